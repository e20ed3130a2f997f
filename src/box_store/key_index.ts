import type { Buffer } from "node:buffer";
import { uint32At } from "./binary_reader";
import { frameKey, frameValue } from "./frames";
import { LoadedFrames } from "./loaded_frames";
import type { BoxKey, BoxValue } from "./values";

/** One frame's record: what the index holds for a key, and where its frame sits in the box file. */
export interface Entry {
  key: BoxKey;
  /** The value put; for a frame read at open, null: the value is built from source on each get. */
  value: BoxValue;
  /** The bytes read at open that hold this frame at sourceOffset, or null for a change put since. */
  source: Buffer | null;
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

/** Integer keys before string keys; integers numerically, strings by UTF-16 code units. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const isShown = (entry: Entry | null): boolean => entry !== null && !entry.deleted;

/**
 * The in-memory map of a box, with the count of entries that replacements and deletions displaced.
 * A frame read at open that no change has touched since stays in the loaded frames, as its offset.
 * Every other key holds a chain, newest first: the changes whose writes are still queued, then the
 * entry of its last written frame (none after a deletion). A key shows the newest link, so that a
 * failed change can drop out of the chain alone. A key is in one of the two places, never both.
 */
export class KeyIndex {
  private readonly newest = new Map<BoxKey, Entry>();
  private readonly loaded = new LoadedFrames();
  private sortedKeys: BoxKey[] | null = [];
  private shownCount = 0;
  superseded = 0;

  /** The number of keys that have an entry. */
  get size(): number {
    return this.shownCount;
  }

  /** The key's value with every change made so far, written or not; undefined when it has none. */
  value(key: BoxKey): BoxValue | undefined {
    const entry = this.newest.get(key);
    if (entry === undefined) {
      const offset = this.loaded.offsetOf(key);
      if (offset === -1) return undefined;
      const { bytes } = this.loaded;
      return frameValue(bytes, offset, uint32At(bytes, offset));
    }
    if (entry.deleted) return undefined;
    return entry.source === null ? entry.value : frameValue(entry.source, entry.sourceOffset, entry.length);
  }

  /** Whether the key has an entry in the box file or a change on its way there. */
  isKnown(key: BoxKey): boolean {
    return this.newest.has(key) || this.loaded.offsetOf(key) !== -1;
  }

  /** The keys that have an entry, in key order. */
  keys(): BoxKey[] {
    if (this.sortedKeys === null) {
      const keys: BoxKey[] = [];
      for (const [key, entry] of this.newest) if (isShown(entry)) keys.push(key);
      for (const offset of this.loaded.offsets()) keys.push(frameKey(this.loaded.bytes, offset));
      this.sortedKeys = keys.sort(compareKeys);
    }
    return this.sortedKeys;
  }

  /** The entries whose frames are the last written for their keys: all that a compaction keeps. */
  written(): Entry[] {
    // A compaction moves frames: their offsets in the file no longer match those in the bytes read.
    for (const offset of this.loaded.offsets()) {
      const entry = this.loadedEntry(offset);
      this.newest.set(entry.key, entry);
    }
    this.loaded.clear();
    const written: Entry[] = [];
    for (let entry of this.newest.values()) {
      while (entry.older !== null) entry = entry.older;
      if (entry.offset !== -1) written.push(entry);
    }
    return written;
  }

  /** Applies a frame read from the box file at open (bytes[offset...]), when no change is queued yet. */
  load(bytes: Buffer, deleted: boolean, offset: number): void {
    this.loaded.bytes = bytes;
    const displaced = deleted ? this.loaded.removeKeyOf(offset) : this.loaded.put(offset);
    if (displaced) this.superseded++;
    if (!displaced !== deleted) this.shownChanged(deleted ? -1 : 1);
  }

  /** Shows a change at once, while its write waits its turn. */
  add(entry: Entry): void {
    let previous = this.newest.get(entry.key) ?? null;
    if (previous === null) {
      const offset = this.loaded.take(entry.key);
      if (offset !== -1) previous = this.loadedEntry(offset);
    }
    const wasShown = isShown(previous);
    if (wasShown) this.superseded++;
    entry.older = previous;
    if (previous) previous.newer = entry;
    this.newest.set(entry.key, entry);
    if (wasShown !== !entry.deleted) this.shownChanged(wasShown ? -1 : 1);
  }

  /**
   * Ends the oldest queued change of its key, as the file now says: written, its entry becomes the
   * key's written one; failed, it drops out and the key shows what it would without it.
   */
  settle(entry: Entry, written: boolean): void {
    const { older, newer } = entry;
    if (older !== null && older.offset === -1) throw new Error("Changes to a key settle in call order.");
    if (written) {
      entry.older = null;
      if (!entry.deleted) return;
      // A written deletion leaves nothing under the changes after it.
      if (newer) newer.older = null;
      else this.newest.delete(entry.key);
      return;
    }
    entry.older = null;
    entry.newer = null;
    if (older) older.newer = newer;
    if (newer) {
      newer.older = older;
      return;
    }
    if (older) this.newest.set(entry.key, older);
    else this.newest.delete(entry.key);
    if (!entry.deleted !== isShown(older)) this.shownChanged(entry.deleted ? 1 : -1);
  }

  /** The entry of a frame read at open, for a key leaving the loaded frames. */
  private loadedEntry(offset: number): Entry {
    const source = this.loaded.bytes;
    return {
      key: frameKey(this.loaded.bytes, offset),
      value: null,
      source,
      sourceOffset: offset,
      deleted: false,
      length: uint32At(source, offset),
      offset,
      older: null,
      newer: null,
    };
  }

  private shownChanged(by: number): void {
    this.shownCount += by;
    this.sortedKeys = null;
  }
}
