import type { Equatable } from "../bloc/equality";

export abstract class AuthenticationState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class AuthenticationInitial extends AuthenticationState {
  readonly props = [];
}

export class AuthenticationUnauthenticated extends AuthenticationState {
  readonly props = [];
}

export class AuthenticationLoading extends AuthenticationState {
  readonly props = [];
}

export class Authenticated extends AuthenticationState {
  constructor(readonly token: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.token];
  }
}

/** Signed in, with the course the learner was last practising: still an `Authenticated`. */
export class AuthenticatedWithCourse extends Authenticated {
  constructor(
    token: string,
    readonly courseId: string,
  ) {
    super(token);
  }

  override get props(): readonly unknown[] {
    return [this.token, this.courseId];
  }
}
