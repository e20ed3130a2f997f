import { decodeTokenPayload } from "../api/token_payload";
import { Bloc } from "../bloc/bloc";
import { StorageService } from "../storage";
import { AppStarted, type AuthenticationEvent, LoggedIn, LoggedOut } from "./authentication_event";
import {
  Authenticated,
  AuthenticatedWithCourse,
  AuthenticationInitial,
  AuthenticationLoading,
  type AuthenticationState,
  AuthenticationUnauthenticated,
} from "./authentication_state";

/** Whether a learner is signed in, decided from the stored token. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor() {
    super(new AuthenticationInitial());
    this.on(AppStarted, async (_event, emit) => {
      const token = await StorageService.getToken();
      if (token === null) return emit(new AuthenticationUnauthenticated());
      const course = parseTokenForCourse(token);
      emit(
        course === null || course === "none"
          ? new Authenticated(token)
          : new AuthenticatedWithCourse(token, course),
      );
    });
    this.on(LoggedIn, async (event, emit) => {
      emit(new AuthenticationLoading());
      await StorageService.saveToken(event.token);
      emit(
        event.courseId
          ? new AuthenticatedWithCourse(event.token, event.courseId)
          : new Authenticated(event.token),
      );
    });
    this.on(LoggedOut, async (_event, emit) => {
      emit(new AuthenticationLoading());
      await StorageService.deleteToken();
      emit(new AuthenticationUnauthenticated());
    });
  }
}

/** The token's "current_course" claim when it is text; anything unreadable counts as no course. */
export function parseTokenForCourse(token: string): string | null {
  try {
    const course = decodeTokenPayload(token).current_course;
    return typeof course === "string" ? course : null;
  } catch {
    return null;
  }
}
