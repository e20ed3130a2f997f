import type { BoxKey } from "../box_store";
import { ANSWER_KEY } from "./answered_exercise";

// The history box keeps each answer under its learner and its number: "<learner>/<number>". The
// learner is the SHA-256 of the token's "sub" claim in hex, or "shared" for a token without one;
// numbers have a fixed width, so that key order is the order the answers came in. Beside them are the
// learner's daily goal, under "<learner>/goal", and the exercises refused in a review, under
// "<learner>/refused".

const SHARED = "shared";
const NUMBER_WIDTH = 10;

/** Whose history the answers of a token with this "sub" go to (see `tokenSubject`). */
export async function learnerOf(subject: string | null): Promise<string> {
  return (await namedLearnerOf(subject)) ?? SHARED;
}

/** The learner a token names by its "sub", or null for a token that names nobody. */
export async function namedLearnerOf(subject: string | null): Promise<string | null> {
  if (subject === null) return null;
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(subject));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The learner's keys among a box's keys, oldest first, given the keys in the box's key order. */
export function keysOf(learner: string, keys: readonly BoxKey[]): string[] {
  const prefix = `${learner}/`;
  return keys.filter(
    (key): key is string => typeof key === "string" && key.startsWith(prefix) && ANSWER_KEY.test(key),
  );
}

/** Where the learner's daily goal is kept. */
export function goalKey(learner: string): string {
  return `${learner}/goal`;
}

/** Where the exercises refused in the learner's reviews are kept. */
export function refusedKey(learner: string): string {
  return `${learner}/refused`;
}

/** The key after the last of the learner's keys. */
export function nextKey(learner: string, learnerKeys: readonly string[]): string {
  const last = learnerKeys.at(-1);
  const number = last === undefined ? 1 : Number(last.slice(last.indexOf("/") + 1)) + 1;
  return `${learner}/${String(number).padStart(NUMBER_WIDTH, "0")}`;
}
