import { frameLength } from "./frame_envelope";
import type { BoxKey, BoxValue } from "./values";

/** One frame's record: what the index holds for a key, and where its frame sits in the box file. */
export interface Entry {
  key: BoxKey;
  /** The value put; for a frame read at open, null: the value is built from source on each get. */
  value: BoxValue;
  /** The bytes read at open that hold this frame at sourceOffset, or null for a change put since. */
  source: Uint8Array | null;
  sourceOffset: number;
  deleted: boolean;
  /** The frame's size in bytes. */
  length: number;
  /** The frame's position in the box file, or -1 while its write is still queued. */
  offset: number;
  /** The key's next older change still in the index (queued, or the written one), and next newer. */
  older: Entry | null;
  newer: Entry | null;
}

/** The entry of a change whose frame of that length waits for its write. */
export function changeEntry(key: BoxKey, value: BoxValue, deleted: boolean, length: number): Entry {
  return { key, value, source: null, sourceOffset: 0, deleted, length, offset: -1, older: null, newer: null };
}

/** The entry of the frame at offset in the bytes read at open, whose key is given. */
export function loadedEntry(key: BoxKey, source: Uint8Array, offset: number): Entry {
  return {
    key,
    value: null,
    source,
    sourceOffset: offset,
    deleted: false,
    length: frameLength(source, offset),
    offset,
    older: null,
    newer: null,
  };
}
