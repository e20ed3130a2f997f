import type { Equatable } from "../bloc/equality";

export abstract class CoursesState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class CoursesInitial extends CoursesState {
  readonly props = [];
}

export class CoursesLoading extends CoursesState {
  readonly props = [];
}

/** The "message" list of the course reply, as the server sent it. */
export class CoursesLoaded extends CoursesState {
  constructor(readonly courses: readonly unknown[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.courses];
  }
}

/** A course list stored by an earlier fetch, and when it came (milliseconds since 1970). */
export interface SavedCourses {
  courses: readonly unknown[];
  time: number;
}

/**
 * `message` is shown as it stands; `unreachable` when the server could not be reached at all, and
 * then `saved` is the list stored for this learner, if there is one.
 */
export class CoursesError extends CoursesState {
  constructor(
    readonly message: string,
    readonly unreachable = false,
    readonly saved: SavedCourses | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.saved];
  }
}
