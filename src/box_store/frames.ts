import type { Buffer } from "node:buffer";
import { BinaryReader, uint32At } from "./binary_reader";
import { crc32 } from "./crc32";
import type { Entry } from "./key_index";
import type { BoxValue } from "./values";

/** Where reading stopped: the file's end (reason null), or the offset of the first damaged frame. */
export interface ScanEnd {
  offset: number;
  reason: string | null;
}

/**
 * Reads frames from offset 0 and hands each intact one to onFrame, in file order. Reading stops at
 * the first frame whose length or checksum is wrong. A checksum-valid frame that does not decode
 * throws: that is not damage a cut can repair. Values are checked here but built only on first use
 * (entryValue), so that an open spends nothing on values that later frames replace.
 */
export function scanFrames(bytes: Buffer, onFrame: (entry: Entry) => void): ScanEnd {
  let offset = 0;
  while (offset < bytes.length) {
    const reason = frameDamage(bytes, offset);
    if (reason) return { offset, reason };
    const length = uint32At(bytes, offset);
    onFrame(decodeFrame(bytes, offset, length));
    offset += length;
  }
  return { offset, reason: null };
}

function frameDamage(bytes: Buffer, offset: number): string | null {
  const left = bytes.length - offset;
  if (left < 4) return `only ${left} byte(s) left, too few for a frame length`;
  const length = uint32At(bytes, offset);
  if (length < 8) return `frame length ${length} is below 8`;
  if (length - 4 > left - 4) return `frame length ${length} runs past the end of the file`;
  if (crc32(bytes, offset, offset + length - 4) !== uint32At(bytes, offset + length - 4))
    return "checksum mismatch";
  return null;
}

function decodeFrame(bytes: Buffer, offset: number, length: number): Entry {
  const reader = new BinaryReader(bytes, offset + 4, offset + length - 4, offset);
  const key = reader.key();
  const deleted = reader.atEnd;
  const valueStart = reader.position;
  if (!deleted) reader.skipValue();
  // Bytes that the value leaves over inside the frame are not part of it.
  const encoded = deleted ? null : bytes.subarray(valueStart, reader.position);
  return { key, value: null, encoded, deleted, length, offset, older: null, newer: null };
}

/** The entry's value, decoded from its frame on first use. */
export function entryValue(entry: Entry): BoxValue {
  if (entry.encoded !== null) {
    entry.value = new BinaryReader(entry.encoded, 0, entry.encoded.length, entry.offset).value();
    entry.encoded = null;
  }
  return entry.value;
}
