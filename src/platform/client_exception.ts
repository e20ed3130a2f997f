export interface ClientExceptionOptions extends ErrorOptions {
  /** No connection to the server could be made, or the server went silent past the time allowed. */
  unreachable?: boolean;
}

/**
 * A transport failure of the HTTP port: its text is the socket or HTTP error's own message, without
 * a prefix. The error that caused it, when there is one, is kept as its cause.
 */
export class ClientException extends Error {
  override name = "ClientException";
  /** Whether the server never answered, as against an answer that went wrong. */
  readonly unreachable: boolean;

  constructor(message: string, options: ClientExceptionOptions = {}) {
    super(message, options);
    this.unreachable = options.unreachable ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * How long a connection to the server may carry no byte either way before the call fails. A server
 * that never answers would otherwise hold the learner's screen for good.
 */
export const SILENCE_LIMIT_MS = 60_000;

/** The text of a call that failed for the server's silence. */
export function silenceFailure(limitMs: number): string {
  return `The server did not answer within ${limitMs / 1000} seconds`;
}
