import { beforeEach } from "vitest";
import { StorageService } from "../../src/storage";
import { recordUncaughtFailures } from "./control";
import { startedPlatform } from "./platform";

export const TOKEN = "header.payload.signature";

/** Failures that ended a handler run during the current test. */
export let uncaughtFailures: unknown[] = [];

// Each test starts signed in on the real platform.
beforeEach(async () => {
  await startedPlatform();
  await StorageService.saveToken(TOKEN);
  uncaughtFailures = recordUncaughtFailures();
});
