import type { BoxValue } from "./box_store/values";
import { platform } from "./platform/platform";

const TOKEN = "token";
const AUTH_BOX = "authBox";
const COURSES_BOX = "coursesBox";

/**
 * The program's persistent state: the access token in the OS credential store, the last course
 * list in the box store. Boxes are opened by name on every call; after the first open that is a
 * lookup of the already open box.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use it as a namespace of operations.
export class StorageService {
  /**
   * Points the box store at the documents directory, then moves a token left in a box file into the
   * credential store. A store that lasts only for this run gets a copy: the file keeps the token for
   * a later run.
   */
  static async initTessel(): Promise<void> {
    const { boxStore, secureStore, documentsDirectory } = platform();
    boxStore.init(await documentsDirectory());
    if (!(await boxStore.boxExists(AUTH_BOX))) return;
    const authBox = await boxStore.openBox(AUTH_BOX);
    const token = authBox.get(TOKEN);
    if (typeof token !== "string") return;
    await secureStore.write(TOKEN, token);
    if (secureStore.persistent) await authBox.delete(TOKEN);
  }

  static async saveToken(token: string): Promise<void> {
    await platform().secureStore.write(TOKEN, token);
    await forgetKeptToken();
  }

  static getToken(): Promise<string | null> {
    return platform().secureStore.read(TOKEN);
  }

  static async deleteToken(): Promise<void> {
    await platform().secureStore.remove(TOKEN);
    await forgetKeptToken();
  }

  /** Stores the course list exactly as the server sent it, replacing the previous one. */
  static async saveCourses(courses: BoxValue[]): Promise<void> {
    const box = await platform().boxStore.openBox(COURSES_BOX);
    await box.put("courses", courses);
  }
}

/**
 * Without a lasting credential store, the token that start-up left in authbox.tessel is the one a
 * later run signs in with; a sign-in or sign-out of this run replaces it, so it goes too.
 */
async function forgetKeptToken(): Promise<void> {
  const { boxStore, secureStore } = platform();
  if (secureStore.persistent || !(await boxStore.boxExists(AUTH_BOX))) return;
  await (await boxStore.openBox(AUTH_BOX)).delete(TOKEN);
}
