/*
 * The request that sets off a course load; it carries no data.
 */
import type { Equatable } from "../bloc/equality";

export abstract class CoursesEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class FetchCourses extends CoursesEvent {
  readonly props = [];
}
