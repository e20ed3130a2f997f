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
