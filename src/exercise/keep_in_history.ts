import type { JsonObject } from "../api/json_values";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { answeredExercise } from "../models/answered_exercise";
import { StorageService } from "../storage";

/**
 * Records a verdict in the learner's history without holding up the verdict: a history that
 * cannot be written is reported, and the practice goes on.
 */
export function keepInHistory(token: string, answer: string, result: JsonObject): void {
  StorageService.recordAnswer(token, answeredExercise(answer, result)).catch(reportUncaughtFailure);
}
