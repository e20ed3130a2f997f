import type { ExerciseApiService } from "../api/exercise_api_service";
import { PlainException } from "../api/failures";
import { Bloc, type Emitter } from "../bloc/bloc";
import { isCorrect } from "../models/answered_exercise";
import type { Mistake } from "../models/mistakes";
import { StorageService } from "../storage";
import { type ExerciseEvent, SendAnswer } from "./exercise_event";
import {
  ExerciseInitial,
  ExerciseLoading,
  type ExerciseState,
  ExerciseWaitingForResponse,
} from "./exercise_state";
import { answerKeptInHistory } from "./keep_in_history";
import { NextMistake } from "./review_event";
import { MistakeAnswered, MistakeLoaded, ReviewFinished, type ReviewProgress } from "./review_state";
import { signedInRequest } from "./signed_in_request";

/**
 * Refusals that are not about the exercise the answer was for: about the learner or the moment, or
 * about what was sent (an answer the server will not take), since the id was the server's own.
 */
const NOT_ABOUT_THE_EXERCISE = new Set([401, 403, 408, 422, 429]);

/**
 * Practises the mistakes kept in the learner's history, of one category or of all: each comes again
 * until it is answered right, and one the server no longer knows is dropped, for later reviews too.
 */
export class ReviewBloc extends Bloc<ExerciseEvent, ExerciseState> {
  /** The mistakes still to practise, the next one first; null until read from the history. */
  private mistakes: Mistake[] | null = null;
  private total = 0;

  constructor(
    readonly apiService: ExerciseApiService,
    readonly categoryId: string | undefined,
  ) {
    super(new ExerciseInitial());
    this.on(NextMistake, (_event, emit) => this._onNextMistake(emit));
    this.on(SendAnswer, (event, emit) => this._onSendAnswer(event, emit));
  }

  private async _onNextMistake(emit: Emitter<ExerciseState>): Promise<void> {
    if (this.mistakes !== null) {
      emit(this.next(false));
      return;
    }
    await signedInRequest(emit, new ExerciseLoading(), async (token) => {
      const mistakes = await StorageService.getMistakes(token, this.categoryId);
      if (this.mistakes === null) {
        this.mistakes = mistakes;
        this.total = mistakes.length;
      }
      return this.next(false);
    });
  }

  private _onSendAnswer(event: SendAnswer, emit: Emitter<ExerciseState>): Promise<void> {
    return signedInRequest(emit, new ExerciseWaitingForResponse(), async (token) => {
      try {
        const result = await answerKeptInHistory(this.apiService, token, event);
        this.takeOut(event, isCorrect(result) ? "reviewed" : "again");
        return new MistakeAnswered(result, this.progress);
      } catch (failure) {
        if (!refusesTheExercise(failure)) throw failure;
        // Kept before it is taken out: should keeping it fail, "Try again" finds it still there.
        const refused = this.mistakeOf(event);
        if (refused !== undefined) await StorageService.keepRefused(token, refused);
        this.takeOut(event, "reviewed");
        return this.next(true);
      }
    });
  }

  /** Takes the answered mistake out, putting it back at the end when it is to come `again`. */
  private takeOut(event: SendAnswer, outcome: "reviewed" | "again"): void {
    const mistakes = this.mistakes ?? [];
    const at = mistakes.findIndex((mistake) => answers(event, mistake));
    // A second tap's verdict may find its mistake already taken out.
    if (at === -1) return;
    const [mistake] = mistakes.splice(at, 1);
    if (outcome === "again" && mistake !== undefined) mistakes.push(mistake);
  }

  private mistakeOf(event: SendAnswer): Mistake | undefined {
    return this.mistakes?.find((mistake) => answers(event, mistake));
  }

  private next(dropped: boolean): ExerciseState {
    const mistake = this.mistakes?.[0];
    if (mistake === undefined) return new ReviewFinished(this.progress, dropped);
    const exercise = { exercise_id: mistake.exerciseId, prompt: mistake.prompt };
    return new MistakeLoaded(exercise, mistake.categoryId, this.progress, dropped);
  }

  private get progress(): ReviewProgress {
    return { reviewed: this.total - (this.mistakes?.length ?? 0), total: this.total };
  }
}

/** Whether the answer is for the mistake. */
function answers(event: SendAnswer, mistake: Mistake): boolean {
  return mistake.exerciseId === event.exerciseId && mistake.categoryId === event.categoryId;
}

/** A refusal of the request for its exercise: a 4xx that is not about the sign-in or the moment. */
function refusesTheExercise(failure: unknown): boolean {
  const status = failure instanceof PlainException ? failure.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && !NOT_ABOUT_THE_EXERCISE.has(status);
}
