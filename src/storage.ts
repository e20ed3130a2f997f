import { tokenSubject } from "./api/token_payload";
import type { BoxValue } from "./box_store";
import {
  ANSWER_KEY,
  type AnsweredExercise,
  type ExerciseIds,
  isAnsweredExercise,
} from "./models/answered_exercise";
import {
  AUTH_BOX,
  COURSES_BOX,
  COURSES_KEY,
  CREDENTIAL_ENTRY,
  HISTORY_BOX,
  SERVER_HOST_KEY,
  SETTINGS_BOX,
} from "./models/boxes";
import { COURSE_LIST_OWNER_KEY, isCourseListOwner } from "./models/course_list_owner";
import { type DailyGoal, DEFAULT_DAILY_GOAL, isDailyGoal } from "./models/daily_goal";
import { goalKey, keysOf, learnerOf, namedLearnerOf, nextKey, refusedKey } from "./models/history_keys";
import { type Mistake, mistakesToPractise, withRefusal } from "./models/mistakes";
import { isRefusedExercises, type RefusedExercise } from "./models/refused_exercises";
import { platform } from "./platform/platform";
import type { StoredBox } from "./platform/ports";
import { isServerHost, serverHost, setServerHost } from "./settings";

/** Answers kept per learner; older ones go. */
const MAX_ANSWERS = 1000;
/** Learners whose answers are kept; the one least recently written goes first. */
const MAX_LEARNERS = 10;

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
   * a later run. Where the server is a setting, the host kept by the learner, or else the
   * platform's default, becomes the server of every request.
   */
  static async initTessel(): Promise<void> {
    const { boxStore, secureStore, documentsDirectory, serverSetting } = platform();
    boxStore.init(await documentsDirectory());
    if (serverSetting !== undefined) setServerHost((await keptServerHost()) ?? serverSetting.defaultHost);
    if (!(await boxStore.boxExists(AUTH_BOX.name))) return;
    const authBox = await boxStore.openBox(AUTH_BOX.name);
    const token = authBox.get(CREDENTIAL_ENTRY);
    if (typeof token !== "string") return;
    await secureStore.write(CREDENTIAL_ENTRY, token);
    if (secureStore.persistent) await authBox.delete(CREDENTIAL_ENTRY);
  }

  /**
   * Sends every request from now on to `host` (a checked host) and keeps it for later runs. The
   * host already in use is not written again, so that a learner who never changes it follows the
   * platform's default.
   */
  static async saveServerHost(host: string): Promise<void> {
    if (host === serverHost()) return;
    // Kept first: a host whose write failed is written again when the learner sends the form again.
    await (await platform().boxStore.openBox(SETTINGS_BOX.name)).put(SERVER_HOST_KEY, host);
    setServerHost(host);
  }

  static async saveToken(token: string): Promise<void> {
    await platform().secureStore.write(CREDENTIAL_ENTRY, token);
    await forgetKeptToken();
  }

  static getToken(): Promise<string | null> {
    return platform().secureStore.read(CREDENTIAL_ENTRY);
  }

  /**
   * Goes on with the stored token; without one, signs the learner out (a token kept for a later run
   * goes too) and goes on with `onNone`, which sends the learner to Login. `onToken` is called as
   * soon as the token is read, so that its request leaves before a busy state can be drawn.
   */
  static async withToken<T>(onToken: (token: string) => T | Promise<T>, onNone: () => T): Promise<T> {
    const token = await StorageService.getToken();
    if (token !== null) return onToken(token);
    await StorageService.deleteToken();
    return onNone();
  }

  /** Keeps sign-ins in memory for the rest of the run, for a credential store that cannot be reached. */
  static keepSignInsInMemory(): Promise<void> {
    return platform().secureStore.keepInMemory();
  }

  static async deleteToken(): Promise<void> {
    await platform().secureStore.remove(CREDENTIAL_ENTRY);
    await forgetKeptToken();
  }

  /**
   * Stores the course list exactly as the server sent it, replacing the previous one, and beside it
   * the learner the token names, with the time, for `getSavedCourses`.
   */
  static async saveCourses(courses: BoxValue[], token: string | null = null): Promise<void> {
    const box = await platform().boxStore.openBox(COURSES_BOX.name);
    const learner = await namedLearnerOf(tokenSubject(token));
    // Two frames, the list before its owner: the owner of an earlier list goes first unless it is
    // the same learner, so that no stop between them leaves a list beside another learner's name.
    const owner = box.get(COURSE_LIST_OWNER_KEY);
    if (!isCourseListOwner(owner) || owner.learner !== learner) await box.delete(COURSE_LIST_OWNER_KEY);
    await box.put(COURSES_KEY, courses);
    if (learner !== null) await box.put(COURSE_LIST_OWNER_KEY, { learner, time: Date.now() });
  }

  /**
   * The stored course list and when it came, when it came for the learner the token names; null
   * otherwise, and for a token that names nobody. Reading creates no file.
   */
  static async getSavedCourses(token: string | null): Promise<{ courses: BoxValue[]; time: number } | null> {
    const learner = await namedLearnerOf(tokenSubject(token));
    const { boxStore } = platform();
    if (learner === null || !(await boxStore.boxExists(COURSES_BOX.name))) return null;
    const box = await boxStore.openBox(COURSES_BOX.name);
    const owner = box.get(COURSE_LIST_OWNER_KEY);
    const courses = box.get(COURSES_KEY);
    if (!isCourseListOwner(owner) || owner.learner !== learner || !Array.isArray(courses)) return null;
    return { courses, time: owner.time };
  }

  /**
   * The history of the token's learner, opened ahead of an answer: `record` starts the answer's
   * write before it returns, with no wait of its own. It keeps only the learner's last 1,000
   * answers, and the histories of only the 10 learners who answered last.
   */
  static async answerHistory(token: string | null): Promise<AnswerHistory> {
    const learner = await learnerOf(tokenSubject(token));
    const box = await platform().boxStore.openBox(HISTORY_BOX.name);
    // Found while the answer is with the server: a long history takes a while to pick out.
    const keys = keysOf(learner, box.keys);
    return { record: (answer) => keepAnswer(box, learner, keys, answer) };
  }

  /** The kept answers of the token's learner, oldest first. Reading creates no file. */
  static async getAnswers(token: string | null): Promise<AnsweredExercise[]> {
    const kept = await keptHistory(token);
    return kept === null ? [] : answersIn(kept.box, kept.learner);
  }

  /**
   * The mistakes of the token's learner left to practise, of one category when `categoryId` is
   * given, without those the server refused. Reading creates no file.
   */
  static async getMistakes(token: string | null, categoryId?: string): Promise<Mistake[]> {
    return (await StorageService.getHistory(token, categoryId)).mistakes;
  }

  /** The kept answers of the token's learner and the mistakes left to practise, read at once. */
  static async getHistory(
    token: string | null,
    categoryId?: string,
  ): Promise<{ answers: AnsweredExercise[]; mistakes: Mistake[] }> {
    const kept = await keptHistory(token);
    if (kept === null) return { answers: [], mistakes: [] };
    const answers = answersIn(kept.box, kept.learner);
    return { answers, mistakes: mistakesToPractise(answers, refusedIn(kept.box, kept.learner), categoryId) };
  }

  /** Keeps an exercise whose id the server refused out of the learner's later reviews. */
  static async keepRefused(token: string | null, exercise: ExerciseIds): Promise<void> {
    const learner = await learnerOf(tokenSubject(token));
    const box = await platform().boxStore.openBox(HISTORY_BOX.name);
    // Read and put in one step, so that no other change to the list comes between.
    const refused = withRefusal(answersIn(box, learner), refusedIn(box, learner), exercise, Date.now());
    await box.put(refusedKey(learner), refused);
  }

  /** The daily goal of the token's learner, kept beside their answers; 20 until one is chosen. */
  static async getDailyGoal(token: string | null): Promise<DailyGoal> {
    const learner = await learnerOf(tokenSubject(token));
    const { boxStore } = platform();
    if (!(await boxStore.boxExists(HISTORY_BOX.name))) return DEFAULT_DAILY_GOAL;
    const goal = (await boxStore.openBox(HISTORY_BOX.name)).get(goalKey(learner));
    return isDailyGoal(goal) ? goal : DEFAULT_DAILY_GOAL;
  }

  static async saveDailyGoal(token: string | null, goal: DailyGoal): Promise<void> {
    const learner = await learnerOf(tokenSubject(token));
    await (await platform().boxStore.openBox(HISTORY_BOX.name)).put(goalKey(learner), goal);
  }
}

/** The server host kept by the learner; null when none is, or what is kept is not a host. */
async function keptServerHost(): Promise<string | null> {
  const { boxStore } = platform();
  if (!(await boxStore.boxExists(SETTINGS_BOX.name))) return null;
  const host = (await boxStore.openBox(SETTINGS_BOX.name)).get(SERVER_HOST_KEY);
  return isServerHost(host) ? host : null;
}

/** One learner's history, ready to take an answer. */
export interface AnswerHistory {
  record(answer: AnsweredExercise): Promise<void>;
}

/**
 * Puts the answer after the learner's last, its write started on the call, then drops the oldest
 * beyond the limit. `found` are the learner's keys when the history was opened; another record of
 * the learner since then has taken the key after them, and the box is asked again.
 */
async function keepAnswer(
  box: StoredBox,
  learner: string,
  found: string[],
  answer: AnsweredExercise,
): Promise<void> {
  const keys = box.get(nextKey(learner, found)) === null ? found : keysOf(learner, box.keys);
  await box.put(nextKey(learner, keys), answer);
  const oldest = keys.slice(0, Math.max(0, keys.length + 1 - MAX_ANSWERS));
  // Only a learner's first answer can make one learner too many.
  const forgotten = keys.length === 0 ? keysOfLearnersBeyondBound(box, learner) : [];
  await Promise.all([...oldest, ...forgotten].map((key) => box.delete(key)));
}

/**
 * The keys of the learners beyond the MAX_LEARNERS who answered last, by the time of each one's
 * last answer, their goals and refused exercises too; `learner` has just answered.
 */
function keysOfLearnersBeyondBound(box: StoredBox, learner: string): string[] {
  const present = new Set(box.keys);
  const keysByLearner = new Map<string, string[]>();
  for (const key of present) {
    if (typeof key !== "string" || !ANSWER_KEY.test(key)) continue;
    const owner = key.slice(0, key.indexOf("/"));
    if (owner === learner) continue;
    const owned = keysByLearner.get(owner);
    if (owned === undefined) keysByLearner.set(owner, [key]);
    else owned.push(key);
  }
  const lastAnswered = new Map<string, number>();
  for (const [owner, owned] of keysByLearner)
    lastAnswered.set(owner, timeOf(box.get(owned.at(-1) as string)));
  return [...keysByLearner.keys()]
    .sort((a, b) => (lastAnswered.get(b) ?? 0) - (lastAnswered.get(a) ?? 0))
    .slice(MAX_LEARNERS - 1)
    .flatMap((owner) => [...(keysByLearner.get(owner) ?? []), goalKey(owner), refusedKey(owner)])
    .filter((key) => present.has(key));
}

/** When a kept answer's verdict came; a record without a time counts as the oldest. */
function timeOf(record: BoxValue): number {
  const time = typeof record === "object" && record !== null && "time" in record ? record.time : null;
  return typeof time === "number" && Number.isFinite(time) ? time : Number.MIN_SAFE_INTEGER;
}

/**
 * Without a lasting credential store, the token that start-up left in authbox.tessel is the one a
 * later run signs in with; a sign-in or sign-out of this run replaces it, so it goes too.
 */
async function forgetKeptToken(): Promise<void> {
  const { boxStore, secureStore } = platform();
  if (secureStore.persistent || !(await boxStore.boxExists(AUTH_BOX.name))) return;
  await (await boxStore.openBox(AUTH_BOX.name)).delete(CREDENTIAL_ENTRY);
}

/** The history box and the token's learner in it; null, creating no file, where there is no box yet. */
async function keptHistory(token: string | null): Promise<{ box: StoredBox; learner: string } | null> {
  const learner = await learnerOf(tokenSubject(token));
  const { boxStore } = platform();
  if (!(await boxStore.boxExists(HISTORY_BOX.name))) return null;
  return { box: await boxStore.openBox(HISTORY_BOX.name), learner };
}

function answersIn(box: StoredBox, learner: string): AnsweredExercise[] {
  return keysOf(learner, box.keys)
    .map((key) => box.get(key))
    .filter(isAnsweredExercise);
}

function refusedIn(box: StoredBox, learner: string): RefusedExercise[] {
  const refused = box.get(refusedKey(learner));
  return isRefusedExercises(refused) ? refused : [];
}
