import type { Equatable } from "../bloc/equality";
import type { AnsweredExercise } from "../models/answered_exercise";

export abstract class HistoryState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class HistoryLoading extends HistoryState {
  readonly props = [];
}

/** The signed-in learner's kept answers, oldest first. */
export class HistoryLoaded extends HistoryState {
  constructor(readonly answers: readonly AnsweredExercise[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.answers];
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
