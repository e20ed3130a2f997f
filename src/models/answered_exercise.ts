/** Every key the history box may hold: "<learner>/<number>", as history_keys.ts makes them. */
export const ANSWER_KEY = /^(?:shared|[0-9a-f]{64})\/[0-9]{10}$/;

/** One answer the learner sent, with the server's verdict, as the history keeps it. */
export type AnsweredExercise = {
  /** When the verdict arrived, in milliseconds since 1970. */
  time: number;
  correct: boolean;
  /** The sentence to translate; null when the verdict carried none. */
  prompt: string | null;
  answer: string;
  expected: string | null;
  /** The exercise answered and its category, so that a mistake can be practised again; older records lack them. */
  exercise_id?: string;
  category_id?: string;
};

/** The exercise an answer was for, as the server named it and its category. */
export interface ExerciseIds {
  exerciseId: string;
  categoryId: string;
}

/** The fields of the server's answer-check record that the history keeps; it may carry others. */
export type AnswerCheck = {
  readonly answer_result?: unknown;
  readonly prompt?: unknown;
  readonly expected?: unknown;
};

/** Whether the server's verdict says the answer was right: only a true "answer_result" does. */
export function isCorrect(result: AnswerCheck): boolean {
  return result.answer_result === true;
}

/** Longer texts are cut to this many characters, so that a kept answer stays small. */
const MAX_TEXT_LENGTH = 1000;

/**
 * The record of an answer and the answer-check record the server gave for it. Ids too long to keep
 * whole are left out: a cut id would name another exercise, or none.
 */
export function answeredExercise(
  answer: string,
  result: AnswerCheck,
  ids: ExerciseIds | null,
  time = Date.now(),
): AnsweredExercise {
  const record: AnsweredExercise = {
    time,
    correct: isCorrect(result),
    prompt: typeof result.prompt === "string" ? cut(result.prompt) : null,
    answer: cut(answer),
    expected: typeof result.expected === "string" ? cut(result.expected) : null,
  };
  if (ids !== null && isKeptText(ids.exerciseId) && isKeptText(ids.categoryId)) {
    record.exercise_id = ids.exerciseId;
    record.category_id = ids.categoryId;
  }
  return record;
}

function cut(text: string): string {
  if (text.length <= MAX_TEXT_LENGTH) return text;
  // Cut between characters, never inside a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(MAX_TEXT_LENGTH - 1))
    ? MAX_TEXT_LENGTH - 1
    : MAX_TEXT_LENGTH;
  return text.slice(0, end);
}

/** Whether a value read from a box or sent by the page is a record of exactly this shape. */
export function isAnsweredExercise(value: unknown): value is AnsweredExercise {
  if (typeof value !== "object" || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return false;
  const record = value as Record<string, unknown>;
  const names = Object.keys(record);
  const ids = names.length === 7 && isKeptText(record.exercise_id) && isKeptText(record.category_id);
  return (
    (names.length === 5 || ids) &&
    typeof record.time === "number" &&
    Number.isFinite(record.time) &&
    typeof record.correct === "boolean" &&
    isKeptText(record.answer) &&
    (record.prompt === null || isKeptText(record.prompt)) &&
    (record.expected === null || isKeptText(record.expected))
  );
}

/** Text no longer than the history keeps whole. */
export function isKeptText(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_TEXT_LENGTH;
}
