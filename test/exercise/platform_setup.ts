import { afterEach, beforeEach } from "vitest";
import { setUncaughtFailureHandler } from "../../src/bloc/uncaught_failures";
import { TesselStore } from "../../src/box_store";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { registerPlatform } from "../../src/platform/platform";
import { StorageService } from "../../src/storage";
import { tempDir } from "../helpers/temp_dir";

export const TOKEN = "header.payload.signature";

/** Failures that ended a handler run during the current test. */
export const uncaughtFailures: unknown[] = [];

// The real Node platform in a fresh directory, with a credential service of the tests' own so that
// a developer's own sign-in is never touched; each test starts signed in.
beforeEach(async () => {
  registerPlatform(
    createNodePlatform({
      documentsDirectory: await tempDir(),
      credentialService: `Tolvane-test-${process.pid}`,
      boxStore: new TesselStore(),
    }),
  );
  await StorageService.initTessel();
  await StorageService.saveToken(TOKEN);
  uncaughtFailures.length = 0;
  setUncaughtFailureHandler((failure) => uncaughtFailures.push(failure));
});

afterEach(async () => {
  setUncaughtFailureHandler(null);
  await StorageService.deleteToken();
});
