import { ClientException } from "../platform/client_exception";
import { serverBaseAddress } from "../settings";

/**
 * Whether a failure says the server could not be reached at all: no connection could be made, or
 * it never answered in time. A server that did answer, however badly, was reached.
 */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof ClientException && failure.unreachable;
}

/** The plain line that goes above such a failure's own text. */
export function unreachableLine(): string {
  return `Could not reach the server at ${new URL(serverBaseAddress()).host}.`;
}
