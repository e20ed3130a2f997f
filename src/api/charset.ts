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

/** Strict UTF-8; malformed bytes fail with the offset at which the first malformed sequence starts. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    const offset = firstMalformedOffset(bytes);
    if (offset === -1) throw error;
    throw new FormatException(`Invalid UTF-8 data at offset ${offset}`);
  }
}

/** Where the first byte sequence that is not well-formed UTF-8 starts; -1 when there is none. */
function firstMalformedOffset(bytes: Uint8Array): number {
  for (let start = 0; start < bytes.length; ) {
    const lead = bytes[start] as number;
    const length =
      lead < 0x80 ? 1 : lead < 0xc2 ? 0 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : lead < 0xf5 ? 4 : 0;
    if (length === 0) return start;
    // The second byte's range rules out overlong forms, surrogates and code points past U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    for (let next = 1; next < length; next++) {
      const byte = bytes[start + next];
      if (byte === undefined || byte < (next === 1 ? low : 0x80) || byte > (next === 1 ? high : 0xbf))
        return start;
    }
    start += length;
  }
  return -1;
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
