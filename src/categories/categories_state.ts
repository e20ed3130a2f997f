import type { Equatable } from "../bloc/equality";

export abstract class CategoriesState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class CategoriesInitial extends CategoriesState {
  readonly props = [];
}

export class CategoriesLoading extends CategoriesState {
  readonly props = [];
}

/** The course's name and its category records, as the server sent them. */
export class CategoriesLoaded extends CategoriesState {
  constructor(
    readonly courseName: string,
    readonly categories: readonly unknown[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.courseName, this.categories];
  }
}

/** The server answered 401. */
export class CategoriesTokenExpired extends CategoriesState {
  readonly props = [];
}

/** The server answered 404 with the detail "Course not found". */
export class CategoriesCourseNotFound extends CategoriesState {
  readonly props = [];
}

/** The server answered 404 with any other detail, or none. */
export class CategoriesNoCategoriesFound extends CategoriesState {
  readonly props = [];
}

/** `message` is shown as it stands; `unreachable` when the server could not be reached at all. */
export class CategoriesError extends CategoriesState {
  constructor(
    readonly message: string,
    readonly unreachable = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}
