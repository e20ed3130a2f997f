// A frame's envelope: a u32 length of the whole frame, the frame's contents (its key, then its
// value unless it is a deletion), and a u32 CRC-32 of every byte before the checksum.
import { crc32 } from "./crc32";
import { uint32At } from "./uint32";

/** Bytes of the length field, before the contents. */
export const LENGTH_BYTES = 4;
/** Bytes of the checksum, after the contents. */
export const CHECKSUM_BYTES = 4;
/** The shortest frame: a length and a checksum around no contents. */
export const MIN_FRAME = LENGTH_BYTES + CHECKSUM_BYTES;

/** The length field of the frame at offset (bounds are the caller's). */
export function frameLength(bytes: Uint8Array, offset: number): number {
  return uint32At(bytes, offset);
}

/** Where the contents of the frame at offset start. */
export function contentsStart(offset: number): number {
  return offset + LENGTH_BYTES;
}

/** Where the contents of the frame of that length at offset end: the checksum's place. */
export function contentsEnd(offset: number, length: number): number {
  return offset + length - CHECKSUM_BYTES;
}

/**
 * Why the frame at offset cannot be read: too few bytes left for its length, a length below the
 * shortest frame or beyond the end of the bytes, or a checksum that does not match; null when it can.
 */
export function frameDamage(bytes: Uint8Array, offset: number): string | null {
  const left = bytes.length - offset;
  if (left < LENGTH_BYTES) return `only ${left} byte(s) left, too few for a frame length`;
  const length = frameLength(bytes, offset);
  if (length < MIN_FRAME) return `frame length ${length} is below ${MIN_FRAME}`;
  if (length > left) return `frame length ${length} runs past the end of the file`;
  const checksumAt = contentsEnd(offset, length);
  if (crc32(bytes, offset, checksumAt) !== uint32At(bytes, checksumAt)) return "checksum mismatch";
  return null;
}

/**
 * Closes the frame that starts at start, whose contents end at end, where room for the checksum is
 * left: sets its length and its checksum, and gives its length.
 */
export function sealFrame(view: DataView, bytes: Uint8Array, start: number, end: number): number {
  const length = end - start + CHECKSUM_BYTES;
  view.setUint32(start, length, true);
  view.setUint32(end, crc32(bytes, start, end), true);
  return length;
}

/** The checksum stored in the frame of that length at offset. */
export function storedChecksum(view: DataView, offset: number, length: number): number {
  return view.getUint32(contentsEnd(offset, length), true);
}
