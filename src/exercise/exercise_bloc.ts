import type { ExerciseApiService } from "../api/exercise_api_service";
import { Bloc, type Emitter } from "../bloc/bloc";
import { type ExerciseEvent, GetExercise, SendAnswer } from "./exercise_event";
import {
  AnswerSent,
  ExerciseInitial,
  ExerciseLoaded,
  ExerciseLoading,
  type ExerciseState,
  ExerciseWaitingForResponse,
} from "./exercise_state";
import { answerKeptInHistory } from "./keep_in_history";
import { signedInRequest } from "./signed_in_request";

/** The practice loop: fetches exercises of a category and sends answers for the server's verdict. */
export class ExerciseBloc extends Bloc<ExerciseEvent, ExerciseState> {
  constructor(readonly apiService: ExerciseApiService) {
    super(new ExerciseInitial());
    this.on(GetExercise, (event, emit) => this._onGetExercise(event, emit));
    this.on(SendAnswer, (event, emit) => this._onSendAnswer(event, emit));
  }

  private _onGetExercise(event: GetExercise, emit: Emitter<ExerciseState>): Promise<void> {
    return signedInRequest(emit, new ExerciseLoading(), async (token) => {
      return new ExerciseLoaded(await this.apiService.getExercise(token, event.categoryId), event.categoryId);
    });
  }

  private _onSendAnswer(event: SendAnswer, emit: Emitter<ExerciseState>): Promise<void> {
    return signedInRequest(emit, new ExerciseWaitingForResponse(), async (token) => {
      return new AnswerSent(await answerKeptInHistory(this.apiService, token, event));
    });
  }
}
