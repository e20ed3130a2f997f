import type { AnsweredExercise } from "../models/answered_exercise";

/** The answers of one calendar day, in the learner's time zone. */
export interface DayCount {
  day: Date;
  correct: number;
  incorrect: number;
}

/** The last `days` calendar days up to and including today's, oldest first, with their answers counted. */
export function lastDays(answers: readonly AnsweredExercise[], now: Date, days: number): DayCount[] {
  const counts: DayCount[] = Array.from({ length: days }, (_, index) => ({
    day: new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1 - index)),
    correct: 0,
    incorrect: 0,
  }));
  const byDay = new Map(counts.map((count) => [count.day.toDateString(), count]));
  for (const answer of answers) {
    const count = byDay.get(new Date(answer.time).toDateString());
    if (count === undefined) continue;
    if (answer.correct) count.correct++;
    else count.incorrect++;
  }
  return counts;
}
