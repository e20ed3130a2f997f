import type { AnsweredExercise } from "./answered_exercise";

/** An exercise the learner got wrong and has not answered correctly since, as the history kept it. */
export interface Mistake {
  exerciseId: string;
  categoryId: string;
  /** The sentence as it was shown; null when the verdict carried none. */
  prompt: string | null;
}

/**
 * The mistakes left to practise in `answers` (oldest first): each exercise whose last answer was
 * wrong, in the order of those answers, of one category when `categoryId` is given. Records that do
 * not name their exercise cannot be practised again, and are left out.
 */
export function mistakesToPractise(answers: readonly AnsweredExercise[], categoryId?: string): Mistake[] {
  const lastAnswers = new Map<string, AnsweredExercise>();
  for (const answer of answers) {
    if (answer.exercise_id === undefined || answer.category_id === undefined) continue;
    if (categoryId !== undefined && answer.category_id !== categoryId) continue;
    // An exercise id is the server's name within its category.
    const exercise = JSON.stringify([answer.category_id, answer.exercise_id]);
    // Taken out and put back, so that the map's order is that of each exercise's last answer.
    lastAnswers.delete(exercise);
    lastAnswers.set(exercise, answer);
  }
  return [...lastAnswers.values()]
    .filter((answer) => !answer.correct)
    .map((answer) => ({
      exerciseId: answer.exercise_id as string,
      categoryId: answer.category_id as string,
      prompt: answer.prompt,
    }));
}
