/*
 * Turns a request for one course's categories into a run of states for the screen to draw. Each
 * fetch emits the loading state first and then one outcome, picked from the status of the server's
 * reply. A thrown failure becomes an error state instead of escaping the handler.
 */
import type { CategoriesApiService } from "../api/categories_api_service";
import { expectList, expectObject, expectText } from "../api/json_values";
import { isUnreachable } from "../api/unreachable";
import { Bloc, type Emitter } from "../bloc/bloc";
import { type CategoriesEvent, FetchCategories } from "./categories_event";
import {
  CategoriesCourseNotFound,
  CategoriesError,
  CategoriesInitial,
  CategoriesLoaded,
  CategoriesLoading,
  CategoriesNoCategoriesFound,
  type CategoriesState,
  CategoriesTokenExpired,
} from "./categories_state";

/** Loads one course's categories with the token it is given; reads no storage. */
export class CategoriesBloc extends Bloc<CategoriesEvent, CategoriesState> {
  constructor(readonly categoriesApiService: CategoriesApiService) {
    super(new CategoriesInitial());
    this.on(FetchCategories, (event, emit) => this._onFetchCategories(event, emit));
  }

  private async _onFetchCategories(event: FetchCategories, emit: Emitter<CategoriesState>) {
    emit(new CategoriesLoading());
    try {
      // The reply is read inside the try as well, so a "success" without a usable course name or
      // list ends in the same error as a failed request.
      emit(outcome(await this.categoriesApiService.getCategories(event.token, event.courseId)));
    } catch (failure) {
      // Whatever went wrong, the learner sees one plain text.
      emit(new CategoriesError("Failed to fetch categories", isUnreachable(failure)));
    }
  }
}

function outcome(result: Record<string, unknown>): CategoriesState {
  switch (result.status) {
    case "success": {
      const data = expectObject(result.data, "the reply");
      return new CategoriesLoaded(expectText(data, "course_name"), expectList(data, "categories"));
    }
    case "token_expired":
      return new CategoriesTokenExpired();
    case "not_found":
      // Matched to the letter: any other detail, or none, counts as a course without categories.
      return result.detail === "Course not found"
        ? new CategoriesCourseNotFound()
        : new CategoriesNoCategoriesFound();
    default:
      // Also reached when status is missing; unreachable stays false, since a reply did arrive.
      return new CategoriesError("Unknown error occurred");
  }
}
