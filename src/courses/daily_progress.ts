/** Today's answers, and the days in a row on which the learner met the goal. */
export interface DailyProgress {
  today: number;
  streak: number;
}

/**
 * Counts by the machine's calendar. The streak is the run of days, each with at least `goal`
 * answers, that ends today, or yesterday while today's goal is not met yet.
 */
export function dailyProgress(answers: readonly { time: number }[], goal: number, now: Date): DailyProgress {
  const perDay = new Map<string, number>();
  for (const { time } of answers) {
    const day = new Date(time).toDateString();
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
  }
  const answersOn = (day: Date) => perDay.get(day.toDateString()) ?? 0;
  const today = answersOn(now);
  let day = today >= goal ? now : dayBefore(now);
  let streak = 0;
  while (answersOn(day) >= goal) {
    streak++;
    day = dayBefore(day);
  }
  return { today, streak };
}

// From the calendar date, not by 24 hours: a day of a clock change is 23 or 25 hours long.
function dayBefore(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
}
