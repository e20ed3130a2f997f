// Events compare by identity: two taps are two requests.
export abstract class ExerciseEvent {}

/** Fetch one exercise of this category. */
export class GetExercise extends ExerciseEvent {
  constructor(readonly categoryId: string) {
    super();
  }
}

/**
 * Send this answer, exactly as typed, for the exercise with this "exercise_id"; with its category,
 * the history keeps the exercise for practising again.
 */
export class SendAnswer extends ExerciseEvent {
  constructor(
    readonly exerciseId: string,
    readonly answer: string,
    readonly categoryId?: string,
  ) {
    super();
  }
}
