import type { JsonObject } from "../api/json_values";

// States compare by identity, so every state a handler emits is published, even one of the same
// kind and content as the current state (two failures in a row show twice).
export abstract class ExerciseState {}

/** Nothing requested yet. */
export class ExerciseInitial extends ExerciseState {}

/** An exercise is being fetched. */
export class ExerciseLoading extends ExerciseState {}

/** An exercise record ("exercise_id", "prompt") ready to be answered, of this category where known. */
export class ExerciseLoaded extends ExerciseState {
  constructor(
    readonly exercise: JsonObject,
    readonly categoryId?: string,
  ) {
    super();
  }
}

/** An answer is with the server. */
export class ExerciseWaitingForResponse extends ExerciseState {}

/** The server's verdict on the last answer: "answer_result", "expected", "prompt". */
export class AnswerSent extends ExerciseState {
  constructor(readonly result: JsonObject) {
    super();
  }
}

/** The last request failed; `message` is shown as it stands, `unreachable` when the server could not be reached at all. */
export class ExerciseError extends ExerciseState {
  constructor(
    readonly message: string,
    readonly unreachable = false,
  ) {
    super();
  }
}

/** No token is stored: the learner has to sign in again. */
export class ExerciseUnauthenticated extends ExerciseState {}
