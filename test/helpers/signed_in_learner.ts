import { StorageService } from "../../src/storage";
import { recordUncaughtFailures } from "./control";
import { startedPlatform } from "./platform";

/** The stored token of the learner that `signInOnRealPlatform` signs in. */
export const TOKEN = "header.payload.signature";

/**
 * Starts the real platform with TOKEN stored, as a signed-in learner leaves it; gives the failures
 * that end a handler run during the current test.
 */
export async function signInOnRealPlatform(): Promise<unknown[]> {
  await startedPlatform();
  await StorageService.saveToken(TOKEN);
  return recordUncaughtFailures();
}
