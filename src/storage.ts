import type { BoxValue } from "./box_store/values";
import { type AnsweredExercise, isAnsweredExercise } from "./models/answered_exercise";
import { keysOf, learnerOf, nextKey } from "./models/history_keys";
import { platform } from "./platform/platform";
import type { StoredBox } from "./platform/ports";

const TOKEN = "token";
const AUTH_BOX = "authBox";
const COURSES_BOX = "coursesBox";
const HISTORY_BOX = "historyBox";
/** Answers kept per learner; older ones go. */
const MAX_ANSWERS = 1000;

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

  /**
   * Keeps an answer in the history of the token's learner, and only the last 1,000 of them.
   * Answers are recorded one after another, in the order in which they came.
   */
  static recordAnswer(token: string | null, answer: AnsweredExercise): Promise<void> {
    const recorded = answersRecorded.then(async () =>
      (await StorageService.answerHistory(token)).record(answer),
    );
    answersRecorded = recorded.catch(() => {});
    return recorded;
  }

  /**
   * The history of the token's learner, opened ahead of an answer: `record` then starts the
   * answer's write before it returns, with no wait of its own, as `recordAnswer` does.
   */
  static async answerHistory(token: string | null): Promise<AnswerHistory> {
    const learner = await learnerOf(token);
    const box = await platform().boxStore.openBox(HISTORY_BOX);
    return { record: (answer) => keepAnswer(box, learner, answer) };
  }

  /** The kept answers of the token's learner, oldest first. Reading creates no file. */
  static async getAnswers(token: string | null): Promise<AnsweredExercise[]> {
    const learner = await learnerOf(token);
    const { boxStore } = platform();
    if (!(await boxStore.boxExists(HISTORY_BOX))) return [];
    const box = await boxStore.openBox(HISTORY_BOX);
    return keysOf(learner, box.keys)
      .map((key) => box.get(key))
      .filter(isAnsweredExercise);
  }
}

let answersRecorded: Promise<void> = Promise.resolve();

/** One learner's history, ready to take an answer. */
export interface AnswerHistory {
  record(answer: AnsweredExercise): Promise<void>;
}

/** Puts the answer after the learner's last, its write started on the call, then drops the oldest beyond the limit. */
async function keepAnswer(box: StoredBox, learner: string, answer: AnsweredExercise): Promise<void> {
  const keys = keysOf(learner, box.keys);
  await box.put(nextKey(learner, keys), answer);
  await Promise.all(keys.slice(0, Math.max(0, keys.length + 1 - MAX_ANSWERS)).map((key) => box.delete(key)));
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
