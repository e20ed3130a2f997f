import { type Entry, loadedEntry } from "./entry";
import { frameLength } from "./frame_envelope";
import type { FrameReader } from "./frames";
import { compareKeys } from "./key_codec";
import { LoadedFrames } from "./loaded_frames";
import type { Scratch } from "./scratch";
import type { BoxKey, BoxValue } from "./values";

/** Compact once more than 60 entries are superseded and they exceed 15% of the live ones. */
export function shouldCompact(liveEntries: number, superseded: number): boolean {
  return superseded > 60 && superseded / liveEntries > 0.15;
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
  private readonly loaded: LoadedFrames;
  private readonly frames: FrameReader;
  private sortedKeys: BoxKey[] | null = [];
  private shownCount = 0;
  /** Entries displaced since the box was opened or compacted: what a compaction would drop. */
  private superseded = 0;

  constructor(scratch: Scratch) {
    this.loaded = new LoadedFrames(scratch.keyLookup);
    this.frames = scratch.frames;
  }

  /** The number of keys that have an entry. */
  get size(): number {
    return this.shownCount;
  }

  /** Whether a compaction would drop any entry. */
  get hasSuperseded(): boolean {
    return this.superseded > 0;
  }

  /** Whether so many entries are superseded that the box should be compacted. */
  get wantsCompaction(): boolean {
    return shouldCompact(this.shownCount, this.superseded);
  }

  /** Counts the superseded entries as gone: a compaction dropped them, or one queued will. */
  compacted(): void {
    this.superseded = 0;
  }

  /** The key's value with every change made so far, written or not; undefined when it has none. */
  value(key: BoxKey): BoxValue | undefined {
    const entry = this.newest.get(key);
    if (entry === undefined) {
      const offset = this.loaded.offsetOf(key);
      if (offset === -1) return undefined;
      const { bytes } = this.loaded;
      return this.frames.value(bytes, offset, frameLength(bytes, offset));
    }
    if (entry.deleted) return undefined;
    return entry.source === null
      ? entry.value
      : this.frames.value(entry.source, entry.sourceOffset, entry.length);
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
      for (const offset of this.loaded.offsets()) keys.push(this.frames.key(this.loaded.bytes, offset));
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
  load(bytes: Uint8Array, deleted: boolean, offset: number): void {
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
    return loadedEntry(this.frames.key(source, offset), source, offset);
  }

  private shownChanged(by: number): void {
    this.shownCount += by;
    this.sortedKeys = null;
  }
}
