import type { AnsweredExercise, ExerciseIds } from "./answered_exercise";
import { MAX_REFUSED, type RefusedExercise } from "./refused_exercises";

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
 * not name their exercise cannot be practised again, and are left out, as are mistakes the server
 * refused after their last answer.
 */
export function mistakesToPractise(
  answers: readonly AnsweredExercise[],
  refused: readonly RefusedExercise[],
  categoryId?: string,
): Mistake[] {
  const refusedAt = new Map(
    refused.map((entry) => [nameOf(entry.category_id, entry.exercise_id), entry.time]),
  );
  return [...lastAnswersOf(answers, categoryId)]
    .filter(([name, answer]) => !answer.correct && !hides(refusedAt.get(name), answer))
    .map(([, answer]) => ({
      exerciseId: answer.exercise_id as string,
      categoryId: answer.category_id as string,
      prompt: answer.prompt,
    }));
}

/**
 * The refusals to keep once `exercise` is refused at `time`: the new one last, after those that
 * still hide a mistake of `answers`.
 */
export function withRefusal(
  answers: readonly AnsweredExercise[],
  refused: readonly RefusedExercise[],
  exercise: ExerciseIds,
  time: number,
): RefusedExercise[] {
  const lastAnswers = lastAnswersOf(answers);
  const name = nameOf(exercise.categoryId, exercise.exerciseId);
  const kept = refused.filter((entry) => {
    const entryName = nameOf(entry.category_id, entry.exercise_id);
    const answer = lastAnswers.get(entryName);
    return entryName !== name && answer !== undefined && !answer.correct && hides(entry.time, answer);
  });
  return [...kept, { exercise_id: exercise.exerciseId, category_id: exercise.categoryId, time }].slice(
    -MAX_REFUSED,
  );
}

/** Each named exercise's last answer, by the exercise's name, in the order of those answers. */
function lastAnswersOf(
  answers: readonly AnsweredExercise[],
  categoryId?: string,
): Map<string, AnsweredExercise> {
  const lastAnswers = new Map<string, AnsweredExercise>();
  for (const answer of answers) {
    if (answer.exercise_id === undefined || answer.category_id === undefined) continue;
    if (categoryId !== undefined && answer.category_id !== categoryId) continue;
    const name = nameOf(answer.category_id, answer.exercise_id);
    // Taken out and put back, so that the map's order is that of each exercise's last answer.
    lastAnswers.delete(name);
    lastAnswers.set(name, answer);
  }
  return lastAnswers;
}

/** A refusal hides the answers that came before it: a later one shows the server knows the id again. */
function hides(refusalTime: number | undefined, answer: AnsweredExercise): boolean {
  return refusalTime !== undefined && answer.time <= refusalTime;
}

/** An exercise id is the server's name within its category. */
function nameOf(categoryId: string, exerciseId: string): string {
  return JSON.stringify([categoryId, exerciseId]);
}
