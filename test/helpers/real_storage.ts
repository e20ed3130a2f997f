import { StorageService } from "../../src/storage";
import { registerTestPlatform, startedPlatform } from "./platform";

/**
 * The real platform, with `token` stored, or none. With `uninitialisedStore` start-up is skipped,
 * so the box store refuses every open. Gives a way to read the stored course list.
 */
export async function useRealStorage(options: { token: string | null; uninitialisedStore?: boolean }) {
  const { boxStore } = options.uninitialisedStore ? await registerTestPlatform() : await startedPlatform();
  if (options.token === null) await StorageService.deleteToken();
  else await StorageService.saveToken(options.token);
  return { storedCourses: async () => (await boxStore.openBox("coursesBox")).get("courses") };
}
