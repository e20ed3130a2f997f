import { decodeUtf8 } from "./charset";
import { FormatException, PlainException } from "./failures";
import { isObject, type JsonObject, parseJson } from "./json_values";

/** The claims of an access token, read without checking its signature. */
export function decodeTokenPayload(token: string): JsonObject {
  const parts = token.split(".");
  if (parts.length !== 3) throw new FormatException("Invalid token.");
  const claims = parseJson(decodeUtf8(decodeBase64Url(parts[1] as string)));
  if (!isObject(claims)) throw new FormatException("Invalid payload.");
  return claims;
}

/** The token's "sub" claim as text; null for a token without one, or one that cannot be read. */
export function tokenSubject(token: string | null): string | null {
  if (token === null) return null;
  try {
    const sub = decodeTokenPayload(token).sub;
    return (typeof sub === "string" || typeof sub === "number") && String(sub) !== "" ? String(sub) : null;
  } catch {
    return null;
  }
}

/** base64url, or the standard alphabet, with its "=" padding optional. */
function decodeBase64Url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new PlainException("Illegal base64 string.");
  const padded = text.padEnd(text.length + ((4 - (text.length % 4)) % 4), "=");
  if (!/^[A-Za-z0-9_+/-]*={0,2}$/.test(padded))
    throw new FormatException("Invalid base64 data in the token.");
  const binary = atob(padded.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
