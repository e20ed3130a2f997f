/*
 * The request that sets off a category load, carrying the token and course id it is made with.
 */
import type { Equatable } from "../bloc/equality";

export abstract class CategoriesEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class FetchCategories extends CategoriesEvent {
  constructor(
    readonly token: string,
    readonly courseId: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.token, this.courseId];
  }
}
