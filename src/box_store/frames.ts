import { BinaryReader } from "./binary_reader";
import { contentsStart, frameDamage, frameLength } from "./frame_envelope";
import { readKey } from "./key_codec";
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
 * asked for (FrameReader), from the same bytes, so that an open builds nothing.
 */
export function scanFrames(bytes: Uint8Array, onFrame: OnFrame): ScanEnd {
  let offset = 0;
  const reader = new BinaryReader(bytes, 0, 0, 0);
  while (offset < bytes.length) {
    const reason = frameDamage(bytes, offset);
    if (reason) return { offset, reason };
    const length = frameLength(bytes, offset);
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

/**
 * Builds the keys and values of frames that scanFrames has accepted. A store's gets share one: each
 * build runs to its end before the next starts.
 */
export class FrameReader {
  private readonly codeUnits: number[] = [];
  private readonly reader = new BinaryReader(new Uint8Array(0), 0, 0, 0, this.codeUnits);

  key(bytes: Uint8Array, offset: number): BoxKey {
    return readKey(bytes, contentsStart(offset), this.codeUnits);
  }

  value(bytes: Uint8Array, offset: number, length: number): BoxValue {
    const { reader } = this;
    reader.frame(bytes, offset, length);
    reader.skipKey();
    return reader.value();
  }
}
