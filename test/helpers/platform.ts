import { randomUUID } from "node:crypto";
import { onTestFinished } from "vitest";
import { TesselStore } from "../../src/box_store";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { registerPlatform } from "../../src/platform/platform";
import type { Platform, SecureStore } from "../../src/platform/ports";
import { StorageService } from "../../src/storage";
import { tempDir } from "./temp_dir";

/**
 * A credential service of this test file's own, so that no real sign-in and no other file's token
 * is ever touched.
 */
export const credentialService = `Tolvane-test-${process.pid}-${randomUUID().slice(0, 8)}`;

/** The real platform with a box store of its own, and the parts a test replaces. */
type TestPlatform = Omit<Platform, "boxStore"> & { boxStore: TesselStore };
type Replaced = (real: Platform) => Partial<Omit<Platform, "boxStore">>;

/**
 * Registers the real Node platform over a fresh documents directory (or the one given, for a
 * later run of the program over the same files), with the given parts replaced (a double only
 * where a test forces a failure); the stored token is removed after the test.
 */
export async function registerTestPlatform(
  replace: Replaced = () => ({}),
  documentsDirectory?: string,
): Promise<TestPlatform> {
  const boxStore = new TesselStore();
  const real = createNodePlatform({
    documentsDirectory: documentsDirectory ?? (await tempDir()),
    credentialService,
    boxStore,
  });
  onTestFinished(() => real.secureStore.remove("token"));
  const platform = { ...real, ...replace(real), boxStore };
  registerPlatform(platform);
  return platform;
}

/** The real platform with its store opened, as start-up leaves it. */
export async function startedPlatform(
  replace?: Replaced,
  documentsDirectory?: string,
): Promise<TestPlatform> {
  const platform = await registerTestPlatform(replace, documentsDirectory);
  await StorageService.initTessel();
  return platform;
}

/** The real credential store with some of its operations replaced, to force a failure or a wait. */
export function secureStoreWith(
  real: SecureStore,
  replaced: Partial<Pick<SecureStore, "write" | "read" | "remove">>,
): SecureStore {
  return {
    get persistent() {
      return real.persistent;
    },
    write: (name, value) => real.write(name, value),
    read: (name) => real.read(name),
    remove: (name) => real.remove(name),
    keepInMemory: () => real.keepInMemory(),
    ...replaced,
  };
}
