import type { Equatable } from "../bloc/equality";

export abstract class AuthenticationEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class AppStarted extends AuthenticationEvent {
  readonly props = [];
}

export class LoggedIn extends AuthenticationEvent {
  constructor(
    readonly token: string,
    readonly courseId: string | null = null,
  ) {
    super();
  }

  // An absent course id compares as the empty text.
  get props(): readonly unknown[] {
    return [this.token, this.courseId ?? ""];
  }
}

export class LoggedOut extends AuthenticationEvent {
  readonly props = [];
}
