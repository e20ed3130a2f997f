import type { Equatable } from "../bloc/equality";

export abstract class RegistrationState implements Equatable {
  abstract readonly props: readonly unknown[];
}

export class RegistrationInitial extends RegistrationState {
  readonly props = [];
}

export class RegistrationLoading extends RegistrationState {
  readonly props = [];
}

export class RegistrationSuccess extends RegistrationState {
  constructor(readonly token: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.token];
  }
}

/** `error` is shown as it stands; `unreachable` when the server could not be reached at all. */
export class RegistrationFailure extends RegistrationState {
  constructor(
    readonly error: string,
    readonly unreachable = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.error];
  }
}
