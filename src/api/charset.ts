import contentType from "content-type";
import { FormatException } from "./failures";

// Registered names and aliases of the three charsets a reply may name.
const UTF_8 = new Set(["utf-8", "csutf8"]);
const US_ASCII = new Set([
  "us-ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatException("Invalid UTF-8 data.");
  }
}

/**
 * Decodes a reply body by the charset of its Content-Type: UTF-8 and US-ASCII strictly, anything
 * else (or none) as ISO-8859-1. A Content-Type that is not a valid media type fails.
 */
export function decodeByCharset(contentTypeHeader: string | undefined, bytes: Uint8Array): string {
  const charset = contentTypeHeader === undefined ? undefined : charsetOf(contentTypeHeader);
  if (charset !== undefined && UTF_8.has(charset)) return decodeUtf8(bytes);
  if (charset !== undefined && US_ASCII.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}

function charsetOf(header: string): string | undefined {
  try {
    return contentType.parse(header).parameters.charset?.toLowerCase();
  } catch {
    throw new FormatException(`Invalid media type: ${JSON.stringify(header)}`);
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) throw new FormatException(`Invalid US-ASCII in the reply at offset ${offset}`);
  return decodeLatin1(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
