import type { FieldNames } from "./binary_writer";
import { allocate } from "./byte_buffers";
import { FrameReader } from "./frames";
import { MAX_KEY_ROOM } from "./key_codec";

/** The buffers a compaction copies through, kept for the next: empty until the first. */
export interface CopyBuffers {
  input: Uint8Array;
  output: Uint8Array;
}

/**
 * The working space of one store, shared by its boxes. Every use runs synchronously to its end, as
 * gets and file tasks do, so that no two uses of one part overlap.
 */
export class Scratch {
  /** Builds the keys and values of frames read at open. */
  readonly frames = new FrameReader();
  /** Field names as the writers encoded them. */
  readonly fieldNames: FieldNames = new Map();
  /** Where a key looked up among the frames read at open is encoded. */
  readonly keyLookup = allocate(MAX_KEY_ROOM);
  /** What compactions copy through: a box replaced often compacts every few dozen puts. */
  readonly copy: CopyBuffers = { input: new Uint8Array(0), output: new Uint8Array(0) };
}
