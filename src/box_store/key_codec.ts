// A key in a frame: a kind byte, then a u32 (an integer key) or a byte count and that many UTF-8
// bytes (a string key). The writer, the reader, the frame scan and the lookup among the frames read
// at open all go through these functions.
import { notEnoughBytes, TesselError, unreadableFrame } from "./tessel_error";
import { uint32At } from "./uint32";
import { hasLoneSurrogate, isUtf8, readUtf8, writeUtf8 } from "./utf8";
import type { BoxKey } from "./values";

const INTEGER_KEY = 0;
const STRING_KEY = 1;

/** What writeKey gives for a value that is no key: not an integer in u32 range, nor a short string. */
const NOT_A_KEY = -1;
/** What writeKey gives for a string with a lone surrogate, which would become another key. */
export const LONE_SURROGATE = -2;

/** The room writeKey may use for the key: 3 bytes a UTF-16 unit before it knows the byte count. */
export function keyRoom(key: BoxKey): number {
  return typeof key === "string" ? 2 + key.length * 3 : 5;
}

/** The room of the longest string that writeKey does not refuse before encoding it. */
export const MAX_KEY_ROOM = 2 + 255 * 3;

/**
 * Writes the key at offset, with room for keyRoom(key) bytes, and gives where it ends; for a key
 * that a frame cannot hold, NOT_A_KEY or LONE_SURROGATE, and the bytes written are not a key.
 */
export function writeKey(buffer: Uint8Array, offset: number, key: BoxKey): number {
  if (typeof key === "number") {
    if (!(Number.isInteger(key) && key >= 0 && key <= 0xffffffff)) return NOT_A_KEY;
    buffer[offset] = INTEGER_KEY;
    buffer[offset + 1] = key & 0xff;
    buffer[offset + 2] = (key >>> 8) & 0xff;
    buffer[offset + 3] = (key >>> 16) & 0xff;
    buffer[offset + 4] = key >>> 24;
    return offset + 5;
  }
  // More than 255 units are more than 255 bytes.
  if (typeof key !== "string" || key.length > 255) return NOT_A_KEY;
  const written = writeUtf8(buffer, key, offset + 2);
  if (written > 255) return NOT_A_KEY;
  // Only text that is not all ASCII, whose byte count differs from its length, can hold one.
  if (written !== key.length && hasLoneSurrogate(key)) return LONE_SURROGATE;
  buffer[offset] = STRING_KEY;
  buffer[offset + 1] = written;
  return offset + 2 + written;
}

/**
 * Checks the key at start, within bytes[start, end) of the frame at frameOffset, and gives where it
 * ends: after this, keyEnd and readKey may take it as it is.
 */
export function checkKey(bytes: Uint8Array, start: number, end: number, frameOffset: number): number {
  if (start >= end) throw notEnoughBytes();
  const kind = bytes[start];
  if (kind === INTEGER_KEY) {
    if (start + 5 > end) throw notEnoughBytes();
    return start + 5;
  }
  if (kind !== STRING_KEY) throw new TesselError("Unsupported key type. Frame might be corrupted.");
  if (start + 2 > end) throw notEnoughBytes();
  const stringEnd = start + 2 + (bytes[start + 1] as number);
  if (stringEnd > end) throw notEnoughBytes();
  if (!isUtf8(bytes, start + 2, stringEnd)) throw unreadableFrame(frameOffset, "malformed UTF-8");
  return stringEnd;
}

/** Where the key at start ends, which checkKey has accepted. */
export function keyEnd(bytes: Uint8Array, start: number): number {
  return bytes[start] === INTEGER_KEY ? start + 5 : start + 2 + (bytes[start + 1] as number);
}

/** Builds the key at start, which checkKey has accepted; codeUnits is scratch for the decoder. */
export function readKey(bytes: Uint8Array, start: number, codeUnits: number[]): BoxKey {
  if (bytes[start] === INTEGER_KEY) return uint32At(bytes, start + 1);
  return readUtf8(bytes, start + 2, start + 2 + (bytes[start + 1] as number), codeUnits);
}

/** Key order: integers first, numerically, then strings by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
