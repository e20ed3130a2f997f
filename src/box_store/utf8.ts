import { decodeUtf8, encodeUtf8 } from "./byte_buffers";

// Short strings are coded in JavaScript: for the keys and names that fill a course list, a call
// into the native coder costs more than the bytes themselves.
const SHORT = 64;

/** Writes text as UTF-8 at offset (room for 3 bytes a UTF-16 unit is the caller's) and returns the byte count. */
export function writeUtf8(buffer: Uint8Array, text: string, offset: number): number {
  if (text.length > SHORT) return encodeUtf8(buffer, text, offset);
  let i = 0;
  // ASCII, most of what a box holds, byte for unit until the first other unit.
  for (; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) break;
    buffer[offset + i] = unit;
  }
  let at = offset + i;
  for (; i < text.length; i++) {
    let unit = text.charCodeAt(i);
    if (unit < 0x80) {
      buffer[at++] = unit;
      continue;
    }
    if (unit < 0x800) {
      buffer[at++] = 0xc0 | (unit >> 6);
      buffer[at++] = 0x80 | (unit & 0x3f);
      continue;
    }
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        buffer[at++] = 0xf0 | (point >> 18);
        buffer[at++] = 0x80 | ((point >> 12) & 0x3f);
        buffer[at++] = 0x80 | ((point >> 6) & 0x3f);
        buffer[at++] = 0x80 | (point & 0x3f);
        i++;
        continue;
      }
      unit = 0xfffd; // a lone surrogate has no UTF-8 form
    }
    buffer[at++] = 0xe0 | (unit >> 12);
    buffer[at++] = 0x80 | ((unit >> 6) & 0x3f);
    buffer[at++] = 0x80 | (unit & 0x3f);
  }
  return at - offset;
}

/** In unicode mode a surrogate pair is one code point, so this finds only lone surrogates. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether text holds a surrogate without its partner, which UTF-8 has no form for. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/**
 * Decodes bytes[start, end), which isUtf8 has accepted: the one check of every string in a box file
 * is made when the file is read at open. A short text's code units are gathered in units, which a
 * caller that decodes often keeps for the next text.
 */
export function readUtf8(bytes: Uint8Array, start: number, end: number, units: number[] = []): string {
  if (end - start > SHORT) return decodeUtf8(bytes, start, end);
  units.length = 0;
  for (let i = start; i < end; ) {
    const first = bytes[i++] as number;
    if (first < 0x80) {
      units.push(first);
    } else if (first < 0xe0) {
      units.push(((first & 0x1f) << 6) | ((bytes[i++] as number) & 0x3f));
    } else if (first < 0xf0) {
      units.push(
        ((first & 0x0f) << 12) | (((bytes[i] as number) & 0x3f) << 6) | ((bytes[i + 1] as number) & 0x3f),
      );
      i += 2;
    } else {
      const point =
        ((first & 0x07) << 18) |
        (((bytes[i] as number) & 0x3f) << 12) |
        (((bytes[i + 1] as number) & 0x3f) << 6) |
        ((bytes[i + 2] as number) & 0x3f);
      units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
      i += 3;
    }
  }
  return String.fromCharCode.apply(null, units);
}

/** Whether bytes[start, end) is strict UTF-8: no overlong forms, surrogates or code points beyond U+10FFFF. */
export function isUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; ) {
    const first = bytes[i] as number;
    if (first < 0x80) {
      i++;
      continue;
    }
    // The continuation bytes after the first, and the range of the second.
    let following = 0;
    let lowest = 0x80;
    let highest = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) following = 1;
    else if (first >= 0xe0 && first <= 0xef) {
      following = 2;
      if (first === 0xe0) lowest = 0xa0;
      if (first === 0xed) highest = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      following = 3;
      if (first === 0xf0) lowest = 0x90;
      if (first === 0xf4) highest = 0x8f;
    }
    const second = bytes[i + 1] as number;
    if (following === 0 || i + following >= end || second < lowest || second > highest) return false;
    for (let k = 2; k <= following; k++) if (((bytes[i + k] as number) & 0xc0) !== 0x80) return false;
    i += following + 1;
  }
  return true;
}
