import { ClientException } from "../platform/client_exception";
import { serverBaseAddress } from "../settings";

/** Whether a failure is the transport's: the server could not be reached at all. */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof ClientException;
}

/** The plain line that goes above such a failure's own text. */
export function unreachableLine(): string {
  return `Could not reach the server at ${new URL(serverBaseAddress()).host}.`;
}
