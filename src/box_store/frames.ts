import { Buffer } from "node:buffer";
import { BinaryReader, uint32At } from "./binary_reader";
import { crc32 } from "./crc32";
import { readUtf8 } from "./utf8";
import type { BoxKey, BoxValue } from "./values";

/** Where reading stopped: the file's end (reason null), or the offset of the first damaged frame. */
export interface ScanEnd {
  offset: number;
  reason: string | null;
}

/** One intact frame as read: whether it deletes its key, and where it sits in the bytes. */
export type OnFrame = (deleted: boolean, offset: number, length: number) => void;

/**
 * Reads frames from offset 0 and hands each intact one to onFrame, in file order. Reading stops at
 * the first frame whose length or checksum is wrong. A checksum-valid frame that does not decode
 * throws: that is not damage a cut can repair. Keys and values are checked here but built only when
 * asked for (frameKey, frameValue), from the same bytes, so that an open builds nothing.
 */
export function scanFrames(bytes: Buffer, onFrame: OnFrame): ScanEnd {
  let offset = 0;
  const reader = new BinaryReader(bytes, 0, 0, 0);
  while (offset < bytes.length) {
    const reason = frameDamage(bytes, offset);
    if (reason) return { offset, reason };
    const length = uint32At(bytes, offset);
    reader.frame(bytes, offset, length);
    reader.checkKey();
    const deleted = reader.atEnd;
    // Bytes that the value leaves over inside the frame are not part of it.
    if (!deleted) reader.skipValue();
    onFrame(deleted, offset, length);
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

/** Builds the key of the frame at offset, which scanFrames has accepted. */
export function frameKey(bytes: Buffer, offset: number): BoxKey {
  if (bytes[offset + 4] === 0) return uint32At(bytes, offset + 5);
  return readUtf8(bytes, offset + 6, offset + 6 + (bytes[offset + 5] as number));
}

/** Serves every frameValue: building a value is synchronous, so one reader is never needed twice. */
const valueReader = new BinaryReader(Buffer.alloc(0), 0, 0, 0);

/** Builds the value of the frame at offset, which scanFrames has accepted. */
export function frameValue(bytes: Buffer, offset: number, length: number): BoxValue {
  valueReader.frame(bytes, offset, length);
  valueReader.skipKey();
  return valueReader.value();
}
