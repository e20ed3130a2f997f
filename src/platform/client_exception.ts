/**
 * A transport failure of the HTTP port: its text is the socket or HTTP error's own message, without
 * a prefix. The error that caused it, when there is one, is kept as its cause.
 */
export class ClientException extends Error {
  override name = "ClientException";

  override toString(): string {
    return this.message;
  }
}
