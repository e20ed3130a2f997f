import { randomBytes, randomUUID } from "node:crypto";
import http from "node:http";
import { afterEach } from "vitest";
import { TesselStore } from "../../src/box_store";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { registerPlatform } from "../../src/platform/platform";
import type { Platform, SecureStore } from "../../src/platform/ports";
import { setServerHost } from "../../src/settings";
import { StorageService } from "../../src/storage";
import { createPracticeServer } from "../../tools/practice_server/server";
import { UserStore } from "../../tools/practice_server/users";
import { gate } from "./control";
import { refusingLoopbackAddress, serveForTest } from "./loopback";
import { tempDir } from "./temp_dir";

/**
 * A credential service of this test file's own, so that no real sign-in and no other file's token
 * is ever touched.
 */
export const credentialService = `Tolvane-test-${process.pid}-${randomUUID().slice(0, 8)}`;
let registered: Platform | null = null;

afterEach(async () => {
  if (registered !== null) await registered.secureStore.remove("token");
  registered = null;
});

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
  registered = real;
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

/** Points the clients at a practice server of this test's own, closed after the test. */
export async function startPracticeServer(): Promise<{ host: string; users: UserStore }> {
  const users = new UserStore(":memory:");
  const server = createPracticeServer({ users, signingKey: randomBytes(32) });
  const { host } = await serveForTest(server, () => users.close());
  return { host, users };
}

/** Points the clients at a loopback address where nothing listens; returns that address. */
export async function pointAtRefusingServer(): Promise<string> {
  const host = await refusingLoopbackAddress();
  setServerHost(host);
  return host;
}

/**
 * Points the clients at a server that holds every request until the test answers it, oldest
 * first, so that a test can look at a screen while its call is under way.
 */
export async function startHeldServer() {
  const waiting: http.ServerResponse[] = [];
  let received = 0;
  let arrived = gate();
  const server = http.createServer((request, response) => {
    request.resume().on("end", () => {
      received += 1;
      waiting.push(response);
      arrived.open();
    });
  });
  await serveForTest(server);
  return {
    /** How many requests have arrived in all. */
    received: () => received,
    /** Resolves once a request is waiting. */
    async request(): Promise<void> {
      while (waiting.length === 0) {
        await arrived.promise;
        arrived = gate();
      }
    },
    answer(status: number, body: unknown): void {
      const response = waiting.shift();
      if (response === undefined) throw new Error("No request is waiting.");
      response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    },
  };
}

/** The real credential store with some of its operations replaced, to force a failure or a wait. */
export function secureStoreWith(
  real: SecureStore,
  replaced: Partial<Pick<SecureStore, "write" | "read" | "remove">>,
): SecureStore {
  return {
    persistent: real.persistent,
    write: (name, value) => real.write(name, value),
    read: (name) => real.read(name),
    remove: (name) => real.remove(name),
    ...replaced,
  };
}
