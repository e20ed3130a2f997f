/**
 * Beside the stored course list, under this key of the course box: the learner it came for (as
 * history_keys.ts names a learner who has a "sub") and when it came, so that the list is shown
 * offline to that learner alone.
 */
export const COURSE_LIST_OWNER_KEY = "coursesOwner";

export type CourseListOwner = {
  learner: string;
  /** When the list arrived, in milliseconds since 1970. */
  time: number;
};

/** Whether a value read from a box or sent by the page is an owner record of exactly this shape. */
export function isCourseListOwner(value: unknown): value is CourseListOwner {
  if (typeof value !== "object" || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return false;
  const record = value as Record<string, unknown>;
  return (
    Object.keys(record).length === 2 &&
    typeof record.learner === "string" &&
    /^[0-9a-f]{64}$/.test(record.learner) &&
    typeof record.time === "number" &&
    Number.isFinite(record.time)
  );
}
