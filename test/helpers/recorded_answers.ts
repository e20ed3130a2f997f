import type { AnsweredExercise } from "../../src/models/answered_exercise";
import { StorageService } from "../../src/storage";

/** Keeps answers in the history of the token's learner one after another, as verdicts are recorded. */
export async function recordAnswers(token: string | null, ...answers: AnsweredExercise[]): Promise<void> {
  for (const answer of answers) await (await StorageService.answerHistory(token)).record(answer);
}
