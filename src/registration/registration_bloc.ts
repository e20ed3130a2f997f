/*
 * Turns a registration request into a sign-in that spans two blocs. The server's reply only
 * supplies an access token, which is handed to the authentication bloc. That bloc's later state or
 * failure comes back through two subscriptions as internal events, whose handlers emit the final
 * state.
 */
import type { AuthApiService } from "../api/auth_api_service";
import { isUnreachable } from "../api/unreachable";
import type { AuthenticationBloc } from "../authentication/authentication_bloc";
import { LoggedIn } from "../authentication/authentication_event";
import { Authenticated } from "../authentication/authentication_state";
import { Bloc } from "../bloc/bloc";
import {
  Register,
  RegistrationAuthenticated,
  type RegistrationEvent,
  RegistrationSignInFailed,
} from "./registration_event";
import {
  RegistrationFailure,
  RegistrationInitial,
  RegistrationLoading,
  type RegistrationState,
  RegistrationSuccess,
} from "./registration_state";

/**
 * Registers a new learner and signs them in through the root AuthenticationBloc: success is that
 * holder's next signed-in state, not the server's reply alone.
 */
export class RegistrationBloc extends Bloc<RegistrationEvent, RegistrationState> {
  private readonly _authenticationSubscription: () => void;
  private readonly _authenticationFailures: () => void;

  constructor(
    readonly authApiService: AuthApiService,
    readonly authenticationBloc: AuthenticationBloc,
  ) {
    super(new RegistrationInitial());
    this.on(Register, async (event, emit) => {
      emit(new RegistrationLoading());
      try {
        const user = await this.authApiService.register(event.username, event.password, event.email);
        // No success is emitted here: the state stays loading until the authentication bloc
        // answers, and the failure listener below depends on that.
        this.authenticationBloc.add(new LoggedIn(user.accessToken));
      } catch (failure) {
        emit(new RegistrationFailure(String(failure), isUnreachable(failure)));
      }
    });
    this.on(RegistrationAuthenticated, (event, emit) => emit(new RegistrationSuccess(event.token)));
    this.on(RegistrationSignInFailed, (event, emit) => emit(new RegistrationFailure(event.error)));
    this._authenticationSubscription = authenticationBloc.subscribe((state) => {
      if (state instanceof Authenticated) this.add(new RegistrationAuthenticated(state.token));
    });
    // Without this a token that cannot be stored would leave the form busy for good.
    this._authenticationFailures = authenticationBloc.onFailure((failure) => {
      // A failure that arrives while no registration is pending leaves the state here as it is.
      if (this.state instanceof RegistrationLoading) this.add(new RegistrationSignInFailed(String(failure)));
    });
  }

  override async close(): Promise<void> {
    // Both listeners are dropped before the base class closes, so that neither can add an event to
    // a bloc already closing.
    this._authenticationSubscription();
    this._authenticationFailures();
    await super.close();
  }
}
