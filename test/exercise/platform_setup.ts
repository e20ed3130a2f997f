import { afterEach, beforeEach } from "vitest";
import { setUncaughtFailureHandler } from "../../src/bloc/uncaught_failures";
import { StorageService } from "../../src/storage";
import { startedPlatform } from "../helpers/platform";

export const TOKEN = "header.payload.signature";

/** Failures that ended a handler run during the current test. */
export const uncaughtFailures: unknown[] = [];

// Each test starts signed in on the real platform.
beforeEach(async () => {
  await startedPlatform();
  await StorageService.saveToken(TOKEN);
  uncaughtFailures.length = 0;
  setUncaughtFailureHandler((failure) => uncaughtFailures.push(failure));
});

afterEach(() => setUncaughtFailureHandler(null));
