import type { CoursesApiService } from "../api/courses_api_service";
import { expectBoolean, expectList } from "../api/json_values";
import { isUnreachable } from "../api/unreachable";
import { Bloc, type Emitter } from "../bloc/bloc";
import type { BoxValue } from "../box_store";
import { StorageService } from "../storage";
import { type CoursesEvent, FetchCourses } from "./courses_event";
import {
  CoursesError,
  CoursesInitial,
  CoursesLoaded,
  CoursesLoading,
  type CoursesState,
} from "./courses_state";

/**
 * Loads the learner's course list with the stored token, shows it, then stores it. When the server
 * cannot be reached, the error carries the list stored for the same learner, if there is one.
 */
export class CoursesBloc extends Bloc<CoursesEvent, CoursesState> {
  constructor(readonly coursesApiService: CoursesApiService) {
    super(new CoursesInitial());
    this.on(FetchCourses, async (_event, emit) => {
      emit(new CoursesLoading());
      // The token once read, for the list stored for its learner.
      let token: string | null = null;
      try {
        await StorageService.withToken(
          (stored) => {
            token = stored;
            return this.showCourses(stored, emit);
          },
          () => emit(new CoursesError("Token not found")),
        );
      } catch (failure) {
        if (!isUnreachable(failure)) return emit(new CoursesError(String(failure)));
        // The stored list only helps: should it be unreadable, the error shows on its own.
        const saved = await StorageService.getSavedCourses(token).catch(() => null);
        emit(new CoursesError(String(failure), true, saved));
      }
    });
  }

  /** Fetches the token's course list, shows it, then stores it. */
  private async showCourses(token: string, emit: Emitter<CoursesState>): Promise<void> {
    const reply = await this.coursesApiService.getCourses(token);
    if (!expectBoolean(reply, "status")) {
      // The server refused this token's list: sign the learner out.
      await StorageService.deleteToken();
      return emit(new CoursesError("Failed to fetch courses"));
    }
    const courses = expectList(reply, "message");
    emit(new CoursesLoaded(courses));
    // Parsed JSON is always a storable value.
    await StorageService.saveCourses(courses as BoxValue[], token);
  }
}
