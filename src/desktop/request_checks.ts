import type { IncomingHttpHeaders } from "node:http";
import type { LaunchSession, Redemption } from "./launch_session";
import { Refusal } from "./refusal";

/** What the checks read of a request: its method and its headers. */
export interface RequestHead {
  method?: string;
  headers: IncomingHttpHeaders;
}

/** The names the host answers to, as Host sends them and as Origin sends them. */
export interface OwnAddress {
  hosts: ReadonlySet<string>;
  origins: ReadonlySet<string>;
}

export function ownAddress(port: number): OwnAddress {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  return { hosts, origins: new Set([...hosts].map((host) => `http://${host}`)) };
}

/**
 * A site that points its own name at 127.0.0.1 gets its pages' requests past the browser's
 * same-origin rule, but the browser still names that site in Host.
 */
export function requireOwnHost({ headers }: RequestHead, own: OwnAddress): void {
  if (!own.hosts.has(headers.host ?? ""))
    throw new Refusal(403, "This server answers only to its own address.");
}

/**
 * A page of any other site (or an opaque one, "null") may send requests to loopback; the browser
 * says where they come from. A request without Origin is a navigation or not from a browser at all.
 */
export function refuseForeignOrigin({ headers }: RequestHead, own: OwnAddress): void {
  if (headers.origin !== undefined && !own.origins.has(headers.origin))
    throw new Refusal(403, "Calls from other sites are refused.");
}

/**
 * The launch code, from the launch address's query or the launch page's form, is good once: whoever
 * saw it after the window used it gets nothing.
 */
export function redeemLaunchCode(session: LaunchSession, fields: URLSearchParams): Redemption {
  const redemption = session.redeem(fields.get("code"));
  if (redemption === null)
    throw new Refusal(403, "This launch address is spent or wrong: start Tolvane again.");
  return redemption;
}

/**
 * The cookie is enough for the page's files: a navigation cannot carry a header, and the files
 * hold no secret.
 */
export function requirePageSession({ headers }: RequestHead, session: LaunchSession): void {
  if (!session.hasCookie(headers))
    throw new Refusal(403, "Open Tolvane through the launch address it gave when it started.");
}

/**
 * A bridge call needs the page's secret in its header as well: browsers send the cookie to every
 * port of 127.0.0.1, but only the page itself can add the header.
 */
export function requireCallSession({ headers }: RequestHead, session: LaunchSession): void {
  if (!session.admitsCall(headers))
    throw new Refusal(403, "A bridge call needs the session of the page this run opened.");
}

/** Runs calls, at most `max` at a time; one more is refused before anything is done. */
export interface CallCap {
  <T>(call: () => Promise<T>): Promise<T>;
  /** Refuses a call at once when the cap would: to put the refusal before other checks. */
  refuseWhenFull(): void;
}

/** Calls held open by another program would otherwise take the host's memory without end. */
export function capCallsInFlight(max: number): CallCap {
  let inFlight = 0;
  const refuseWhenFull = () => {
    if (inFlight >= max) throw new Refusal(503, "The Tolvane host has too many bridge calls under way.");
  };
  const withinCap = async <T>(call: () => Promise<T>): Promise<T> => {
    refuseWhenFull();
    inFlight++;
    try {
      return await call();
    } finally {
      inFlight--;
    }
  };
  return Object.assign(withinCap, { refuseWhenFull });
}

/**
 * The window opens the launch address and the page's files with GET and makes its calls with POST;
 * any other method is not the page's, and answering it would only give a stranger more to try.
 */
export function requireMethod({ method }: RequestHead, allowed: readonly string[], reason: string): void {
  if (!allowed.includes(method ?? "")) throw new Refusal(405, reason);
}

/**
 * A page of another site can send a body without asking first only as a form or as plain text;
 * one sent as JSON needs a preflight, which the host refuses.
 */
export function requireJsonCall({ headers }: RequestHead): void {
  if (headers["content-type"]?.split(";")[0]?.trim().toLowerCase() !== "application/json")
    throw new Refusal(415, "A bridge call is JSON.");
}
