import { platform } from "../platform/platform";
import type { HttpReply } from "../platform/ports";
import { serverBaseAddress } from "../settings";
import { decodeByCharset, decodeUtf8 } from "./charset";
import { parseJson } from "./json_values";

export type Headers = readonly (readonly [string, string])[];

export const JSON_CONTENT: Headers = [["Content-Type", "application/json"]];
export const JSON_CONTENT_ACCEPTING_JSON: Headers = [...JSON_CONTENT, ["accept", "application/json"]];

/**
 * POSTs a JSON object of text fields, in the order given, to the server base address + path.
 * JSON.stringify writes it compactly and leaves letters outside ASCII unescaped.
 */
export function postFields(
  path: string,
  headers: Headers,
  fields: readonly (readonly [string, string])[],
): Promise<HttpReply> {
  const body = new TextEncoder().encode(JSON.stringify(Object.fromEntries(fields)));
  return platform().http.post(serverBaseAddress() + path, headers, body);
}

/** The reply body as JSON, its text decoded by the charset the reply names. */
export function jsonByCharset(reply: HttpReply): unknown {
  return parseJson(decodeByCharset(reply.headers["content-type"], reply.body));
}

/** The reply body as JSON, its text decoded as UTF-8 whatever the headers say. */
export function jsonFromUtf8(reply: HttpReply): unknown {
  return parseJson(decodeUtf8(reply.body));
}
