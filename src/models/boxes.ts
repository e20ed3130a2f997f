import type { BoxKey } from "../box_store";
import { isServerHost } from "../settings";
import { ANSWER_KEY, isAnsweredExercise } from "./answered_exercise";
import { COURSE_LIST_OWNER_KEY, isCourseListOwner } from "./course_list_owner";
import { GOAL_KEY, isDailyGoal } from "./daily_goal";
import { isRefusedExercises, MAX_REFUSED, REFUSED_KEY } from "./refused_exercises";
import { isWireValue } from "./wire_value";

// The program's stored data in one place: its credential entry, and each of its boxes with the keys
// it holds, what a value under them must be, and whether the page may put one there. The storage
// service, the page's side of the bridge and the host's checks of a bridge call all read this table.

/** The one credential entry of the program: the sign-in token. */
export const CREDENTIAL_ENTRY = "token";

/** What a value put under some keys must be: the check, and its words for a refusal. */
export interface ValueCheck {
  is(value: unknown): boolean;
  expected: string;
}

/** Keys of a box that hold the same kind of value. */
export interface OwnKeys {
  /** One key, or the pattern of a family of keys. */
  key: string | RegExp;
  /** What the page may put there; null where the page only reads and deletes. */
  value: ValueCheck | null;
}

export interface OwnBox {
  /** As the program opens it; the box store keeps box names lower-case. */
  name: string;
  keys: readonly OwnKeys[];
}

/**
 * Where an older version kept the token, under the credential entry's name. It is only ever emptied: a
 * token never goes into a box file.
 */
export const AUTH_BOX = {
  name: "authBox",
  keys: [{ key: CREDENTIAL_ENTRY, value: null }],
} as const satisfies OwnBox;

/** The key of the stored course list, beside its owner's record. */
export const COURSES_KEY = "courses";

export const COURSES_BOX = {
  name: "coursesBox",
  keys: [
    {
      key: COURSES_KEY,
      value: { is: (value) => Array.isArray(value) && isWireValue(value), expected: "a list of JSON values" },
    },
    {
      key: COURSE_LIST_OWNER_KEY,
      value: { is: isCourseListOwner, expected: "the record of the list's owner" },
    },
  ],
} as const satisfies OwnBox;

/** Each learner's answers, daily goal and exercises refused in a review. */
export const HISTORY_BOX = {
  name: "historyBox",
  keys: [
    { key: ANSWER_KEY, value: { is: isAnsweredExercise, expected: "the record of one answer" } },
    { key: GOAL_KEY, value: { is: isDailyGoal, expected: "a daily goal" } },
    {
      key: REFUSED_KEY,
      value: { is: isRefusedExercises, expected: `a list of at most ${MAX_REFUSED} refused exercises` },
    },
  ],
} as const satisfies OwnBox;

/** The key of the server host that the learner chose, where the server is a setting of the app. */
export const SERVER_HOST_KEY = "serverHost";

export const SETTINGS_BOX = {
  name: "settingsBox",
  keys: [{ key: SERVER_HOST_KEY, value: { is: isServerHost, expected: "a host name or address" } }],
} as const satisfies OwnBox;

const OWN_BOXES: ReadonlyMap<string, OwnBox> = new Map(
  [AUTH_BOX, COURSES_BOX, HISTORY_BOX, SETTINGS_BOX].map((box) => [box.name.toLowerCase(), box]),
);

/** The box of the program that the box store keeps under this (lower-case) name. */
export function ownBoxNamed(storedName: string): OwnBox | undefined {
  return OWN_BOXES.get(storedName);
}

/** The keys of the box that `key` is one of; undefined for a key or a box not of the program. */
export function ownKeysOf(storedName: string, key: BoxKey): OwnKeys | undefined {
  if (typeof key !== "string") return undefined;
  return ownBoxNamed(storedName)?.keys.find((own) =>
    typeof own.key === "string" ? own.key === key : own.key.test(key),
  );
}
