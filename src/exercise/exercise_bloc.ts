import type { ExerciseApiService } from "../api/exercise_api_service";
import { isUnreachable } from "../api/unreachable";
import { Bloc, type Emitter } from "../bloc/bloc";
import { StorageService } from "../storage";
import { type ExerciseEvent, GetExercise, SendAnswer } from "./exercise_event";
import {
  AnswerSent,
  ExerciseError,
  ExerciseInitial,
  ExerciseLoaded,
  ExerciseLoading,
  type ExerciseState,
  ExerciseUnauthenticated,
  ExerciseWaitingForResponse,
} from "./exercise_state";
import { keepInHistory } from "./keep_in_history";

/** The practice loop: fetches exercises of a category and sends answers for the server's verdict. */
export class ExerciseBloc extends Bloc<ExerciseEvent, ExerciseState> {
  constructor(readonly apiService: ExerciseApiService) {
    super(new ExerciseInitial());
    this.on(GetExercise, (event, emit) => this._onGetExercise(event, emit));
    this.on(SendAnswer, (event, emit) => this._onSendAnswer(event, emit));
  }

  private _onGetExercise(event: GetExercise, emit: Emitter<ExerciseState>): Promise<void> {
    return this._request(emit, new ExerciseLoading(), async (token) => {
      return new ExerciseLoaded(await this.apiService.getExercise(token, event.categoryId));
    });
  }

  private _onSendAnswer(event: SendAnswer, emit: Emitter<ExerciseState>): Promise<void> {
    return this._request(emit, new ExerciseWaitingForResponse(), async (token) => {
      const result = await this.apiService.sendAnswer(token, event.exerciseId, event.answer);
      keepInHistory(token, event.answer, result);
      return new AnswerSent(result);
    });
  }

  /**
   * Both events: busy, then the reply's state. Only a missing token means signed out; a token the
   * server refuses is a failed request like any other, and stays stored.
   */
  private async _request(
    emit: Emitter<ExerciseState>,
    busy: ExerciseState,
    call: (token: string) => Promise<ExerciseState>,
  ): Promise<void> {
    // The request is on its way before the busy state is published: the screen draws it while the
    // server answers, instead of before the request leaves.
    const outcome = this._outcome(call);
    emit(busy);
    emit(await outcome);
  }

  private async _outcome(call: (token: string) => Promise<ExerciseState>): Promise<ExerciseState> {
    try {
      const token = await StorageService.getToken();
      if (token === null) {
        await StorageService.deleteToken();
        return new ExerciseUnauthenticated();
      }
      return await call(token);
    } catch (failure) {
      return new ExerciseError(String(failure), isUnreachable(failure));
    }
  }
}
