/** How many answers a day the learner sets out to give: one of these, chosen on the courses screen. */
export const DAILY_GOALS = [10, 20, 50] as const;
export type DailyGoal = (typeof DAILY_GOALS)[number];

/** The goal of a learner who has not chosen one. */
export const DEFAULT_DAILY_GOAL: DailyGoal = 20;

/** The history box keeps a learner's goal beside their answers, under "<learner>/goal". */
export const GOAL_KEY = /^(?:shared|[0-9a-f]{64})\/goal$/;

export function isDailyGoal(value: unknown): value is DailyGoal {
  return DAILY_GOALS.some((goal) => goal === value);
}
