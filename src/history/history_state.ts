import type { Equatable } from "../bloc/equality";
import type { AnsweredExercise } from "../models/answered_exercise";
import type { Mistake } from "../models/mistakes";

export abstract class HistoryState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class HistoryLoading extends HistoryState {
  readonly props = [];
}

/** The signed-in learner's kept answers, oldest first, and the mistakes among them left to practise. */
export class HistoryLoaded extends HistoryState {
  constructor(
    readonly answers: readonly AnsweredExercise[],
    readonly mistakes: readonly Mistake[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.answers, this.mistakes];
  }
}

export class HistoryError extends HistoryState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
