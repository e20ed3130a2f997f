import type { Buffer } from "node:buffer";
import { uint32At } from "./binary_reader";
import { frameValue } from "./frames";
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

/**
 * A key's newest link. A frame read at open that no change has touched since is kept as nothing but
 * its offset in the bytes read (equal to its offset in the file until the first compaction): an
 * open of many keys then builds no object beyond the keys themselves.
 */
type Link = Entry | number;

const isShown = (link: Link | null | undefined): boolean =>
  typeof link === "number" || (link != null && !link.deleted);

/**
 * The in-memory map of a box, with the count of entries that replacements and deletions displaced.
 * Each key holds a chain, newest first: the changes whose writes are still queued, then the entry of
 * its last written frame (none after a deletion). A key shows the newest link, so that a failed
 * change can drop out of the chain alone. One map lookup answers a get.
 */
export class KeyIndex {
  private readonly newest = new Map<BoxKey, Link>();
  /** The bytes read at open, which frames kept as offsets point into. */
  private loaded: Buffer | null = null;
  private sortedKeys: BoxKey[] | null = [];
  private shownCount = 0;
  superseded = 0;

  /** The number of keys that have an entry. */
  get size(): number {
    return this.shownCount;
  }

  /** The key's value with every change made so far, written or not; undefined when it has none. */
  value(key: BoxKey): BoxValue | undefined {
    const link = this.newest.get(key);
    if (typeof link === "number") {
      const bytes = this.loaded as Buffer;
      return frameValue(bytes, link, uint32At(bytes, link));
    }
    if (link === undefined || link.deleted) return undefined;
    return link.source === null ? link.value : frameValue(link.source, link.sourceOffset, link.length);
  }

  /** Whether the key has an entry in the box file or a change on its way there. */
  isKnown(key: BoxKey): boolean {
    return this.newest.has(key);
  }

  /** The keys that have an entry, in key order. */
  keys(): BoxKey[] {
    if (this.sortedKeys === null) {
      const keys: BoxKey[] = [];
      for (const [key, link] of this.newest) if (isShown(link)) keys.push(key);
      this.sortedKeys = keys.sort(compareKeys);
    }
    return this.sortedKeys;
  }

  /** The entries whose frames are the last written for their keys: all that a compaction keeps. */
  written(): Entry[] {
    const written: Entry[] = [];
    for (const key of this.newest.keys()) {
      let entry = this.entryOf(key, this.newest.get(key) as Link);
      while (entry.older !== null) entry = entry.older;
      if (entry.offset !== -1) written.push(entry);
    }
    return written;
  }

  /** Applies a frame read from the box file at open (bytes[offset...]), when no change is queued yet. */
  load(bytes: Buffer, key: BoxKey, deleted: boolean, offset: number): void {
    this.loaded = bytes;
    // One lookup a frame: whether a key was displaced shows in the map's size.
    const before = this.newest.size;
    const displaced = deleted ? this.newest.delete(key) : this.newest.set(key, offset).size === before;
    if (displaced) this.superseded++;
    if (!displaced !== deleted) this.shownChanged(deleted ? -1 : 1);
  }

  /** Shows a change at once, while its write waits its turn. */
  add(entry: Entry): void {
    const link = this.newest.get(entry.key);
    const previous =
      link === undefined ? null : typeof link === "number" ? this.entryOf(entry.key, link) : link;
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

  /** The key's newest link as an entry, built from the bytes read at open when kept as an offset. */
  private entryOf(key: BoxKey, link: Link): Entry {
    if (typeof link !== "number") return link;
    const source = this.loaded as Buffer;
    const length = uint32At(source, link);
    const entry: Entry = {
      key,
      value: null,
      source,
      sourceOffset: link,
      deleted: false,
      length,
      offset: link,
      older: null,
      newer: null,
    };
    this.newest.set(key, entry);
    return entry;
  }

  private shownChanged(by: number): void {
    this.shownCount += by;
    this.sortedKeys = null;
  }
}
