import { ClientException } from "../platform/client_exception";
import { serverBaseAddress } from "../settings";

/** The plain line that goes above a failure to reach the server at all; null for other failures. */
export function unreachableLine(failure: unknown): string | null {
  if (!(failure instanceof ClientException)) return null;
  return `Could not reach the server at ${new URL(serverBaseAddress()).host}.`;
}
