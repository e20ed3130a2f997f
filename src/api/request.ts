import { platform } from "../platform/platform";
import type { HttpReply } from "../platform/ports";
import { serverBaseAddress } from "../settings";
import { decodeByCharset, decodeUtf8 } from "./charset";
import type { Endpoint } from "./endpoints";
import { parseJson } from "./json_values";

/**
 * POSTs a JSON object of text fields, in the order given, to the endpoint at the server base
 * address, with its headers; `segment` follows the path of an endpoint that takes one.
 * JSON.stringify writes the body compactly and leaves letters outside ASCII unescaped.
 */
export function postFields(
  endpoint: Endpoint,
  fields: readonly (readonly [string, string])[],
  segment = "",
): Promise<HttpReply> {
  const body = new TextEncoder().encode(JSON.stringify(Object.fromEntries(fields)));
  return platform().http.post(serverBaseAddress() + endpoint.path + segment, endpoint.headers, body);
}

/** The reply body as JSON, its text decoded by the charset the reply names. */
export function jsonByCharset(reply: HttpReply): unknown {
  return parseJson(decodeByCharset(reply.headers["content-type"], reply.body));
}

/** The reply body as JSON, its text decoded as UTF-8 whatever the headers say. */
export function jsonFromUtf8(reply: HttpReply): unknown {
  return parseJson(decodeUtf8(reply.body));
}
