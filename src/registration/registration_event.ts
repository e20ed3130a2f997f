import type { Equatable } from "../bloc/equality";

export abstract class RegistrationEvent implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class Register extends RegistrationEvent {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly email: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.username, this.password, this.email];
  }
}

/** Sent by the holder itself when the authentication holder publishes a signed-in state. */
export class RegistrationAuthenticated extends RegistrationEvent {
  constructor(readonly token: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.token];
  }
}

/** Sent by the holder itself when the authentication holder could not store the new token. */
export class RegistrationSignInFailed extends RegistrationEvent {
  constructor(readonly error: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.error];
  }
}
