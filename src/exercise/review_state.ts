import type { JsonObject } from "../api/json_values";
import { AnswerSent, ExerciseLoaded, ExerciseState } from "./exercise_state";

/** How far the review has come: mistakes taken out of it, of all it began with. */
export interface ReviewProgress {
  reviewed: number;
  total: number;
}

/**
 * A kept mistake to answer again, as an exercise record of its category. `dropped`: the one before
 * it was refused by the server, which no longer knows it.
 */
export class MistakeLoaded extends ExerciseLoaded {
  constructor(
    exercise: JsonObject,
    categoryId: string,
    readonly progress: ReviewProgress,
    readonly dropped: boolean,
  ) {
    super(exercise, categoryId);
  }
}

/** The verdict on a mistake answered again: a right answer has taken it out of the review. */
export class MistakeAnswered extends AnswerSent {
  constructor(
    result: JsonObject,
    readonly progress: ReviewProgress,
  ) {
    super(result);
  }
}

/** No mistakes are left to practise. `dropped` as for MistakeLoaded. */
export class ReviewFinished extends ExerciseState {
  constructor(
    readonly progress: ReviewProgress,
    readonly dropped: boolean,
  ) {
    super();
  }
}
