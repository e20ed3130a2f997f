import type { ExerciseApiService } from "../api/exercise_api_service";
import type { JsonObject } from "../api/json_values";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { answeredExercise } from "../models/answered_exercise";
import { StorageService } from "../storage";
import type { SendAnswer } from "./exercise_event";

/**
 * Sends the answer for the server's verdict and records the verdict in the learner's history. The
 * history is opened while the answer is with the server, so that the record's write is under way
 * as soon as the verdict is in, before the verdict goes on to be drawn: a verdict the learner saw
 * is kept unless the store dies within the same few milliseconds. A history that cannot be written
 * is reported, and the practice goes on.
 */
export async function answerKeptInHistory(
  apiService: ExerciseApiService,
  token: string,
  event: SendAnswer,
): Promise<JsonObject> {
  const history = StorageService.answerHistory(token);
  // Without a verdict there is nothing to record, and a history that failed to open says nothing.
  history.catch(() => {});
  const result = await apiService.sendAnswer(token, event.exerciseId, event.answer);
  const ids =
    event.categoryId === undefined ? null : { exerciseId: event.exerciseId, categoryId: event.categoryId };
  try {
    (await history).record(answeredExercise(event.answer, result, ids)).catch(reportUncaughtFailure);
  } catch (failure) {
    reportUncaughtFailure(failure);
  }
  return result;
}
