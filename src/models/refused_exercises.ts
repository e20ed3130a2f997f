import { isKeptText } from "./answered_exercise";

/** The history box keeps beside a learner's answers the exercises refused in a review, under "<learner>/refused". */
export const REFUSED_KEY = /^(?:shared|[0-9a-f]{64})\/refused$/;

/** An exercise whose id the server refused when a review sent an answer for it, and when. */
export type RefusedExercise = {
  exercise_id: string;
  category_id: string;
  time: number;
};

/** As many mistakes as a learner's 1,000 kept answers can hold: each refusal kept hides one of them. */
export const MAX_REFUSED = 1000;

/** Whether a value read from a box or sent by the page is a list of refusals of exactly this shape. */
export function isRefusedExercises(value: unknown): value is RefusedExercise[] {
  return Array.isArray(value) && value.length <= MAX_REFUSED && value.every(isRefusedExercise);
}

function isRefusedExercise(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return false;
  const record = value as Record<string, unknown>;
  return (
    Object.keys(record).length === 3 &&
    isKeptText(record.exercise_id) &&
    isKeptText(record.category_id) &&
    typeof record.time === "number" &&
    Number.isFinite(record.time)
  );
}
