// What every HTTP port does to a request of the program, whatever carries it: the charset its body
// is in, and the redirects it follows.
import { ClientException } from "./client_exception";
import type { HttpReply } from "./ports";

const MAX_REDIRECTS = 5;

/** Headers that describe a request body, dropped when a redirect turns the POST into a GET. */
const BODY_HEADERS = new Set(["content-type", "content-encoding", "content-language", "content-location"]);

export interface OutgoingRequest {
  url: URL;
  method: "POST" | "GET";
  headers: readonly (readonly [string, string])[];
  body: Uint8Array | null;
}

/** A Content-Type without a charset names UTF-8, the encoding of every body the program sends. */
export function withCharset([name, value]: readonly [string, string]): readonly [string, string] {
  if (name.toLowerCase() !== "content-type" || /;\s*charset=/i.test(value)) return [name, value];
  return [name, `${value}; charset=utf-8`];
}

/**
 * Sends the request and follows its redirects, up to five, and only within the same scheme, host
 * and port: the body carries the access token, which must not travel to another server.
 */
export async function followingRedirects<R extends OutgoingRequest>(
  first: R,
  exchange: (request: R) => Promise<HttpReply>,
): Promise<HttpReply> {
  let request = first;
  for (let redirects = 0; ; redirects++) {
    const reply = await exchange(request);
    const location = reply.headers.location;
    if (!isRedirect(reply.status) || location === undefined) return reply;
    if (redirects === MAX_REDIRECTS) throw new ClientException("Redirect limit exceeded");
    request = redirected(request, reply.status, location);
  }
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The next request of a redirect: 307 and 308 repeat it, the others turn a POST into a GET. */
function redirected<R extends OutgoingRequest>(previous: R, status: number, location: string): R {
  let url: URL;
  try {
    url = new URL(location, previous.url);
  } catch {
    throw new ClientException(`Invalid redirect location: ${location}`);
  }
  if (url.origin !== previous.url.origin)
    throw new ClientException(`Redirect to another server refused: ${url.origin}`);
  if (status === 307 || status === 308) return { ...previous, url };
  const headers = previous.headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
  return { ...previous, url, method: "GET", headers, body: null };
}
