import { afterEach } from "vitest";
import { TesselStore } from "../../src/box_store";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { registerPlatform } from "../../src/platform/platform";
import { StorageService } from "../../src/storage";
import { tempDir } from "../helpers/temp_dir";

afterEach(() => StorageService.deleteToken());

/**
 * The real platform over a fresh documents directory and a credential service name of the tests'
 * own, so that a developer's real sign-in is never touched; `token` is stored, or none. With
 * `uninitialisedStore` start-up is skipped, so the box store refuses every open. Gives a way to
 * read the stored course list.
 */
export async function useRealStorage(options: { token: string | null; uninitialisedStore?: boolean }) {
  const boxStore = new TesselStore();
  registerPlatform(
    createNodePlatform({
      documentsDirectory: await tempDir(),
      credentialService: `Tolvane-test-${process.pid}`,
      boxStore,
    }),
  );
  if (!options.uninitialisedStore) await StorageService.initTessel();
  if (options.token === null) await StorageService.deleteToken();
  else await StorageService.saveToken(options.token);
  return { storedCourses: async () => (await boxStore.openBox("coursesBox")).get("courses") };
}
