import type { Buffer } from "node:buffer";
import type { BoxKey, BoxValue } from "./values";

/** One frame's record: what the index holds for a key, and where its frame sits in the box file. */
export interface Entry {
  key: BoxKey;
  value: BoxValue;
  /** The value's bytes in the box file as read at open, until the first get decodes them. */
  encoded: Buffer | null;
  deleted: boolean;
  /** The frame's size in bytes. */
  length: number;
  /** The frame's position in the box file, or -1 while its write is still queued. */
  offset: number;
}

/**
 * What one key has: the entry of its last written frame (none when that was a deletion), and the
 * changes whose writes are still queued, oldest first. The key shows the newest of those changes,
 * or the written entry when none is queued, so that a failed change can drop out alone.
 */
interface Slot {
  written: Entry | undefined;
  queued: Entry[];
}

function shown(slot: Slot): Entry | undefined {
  const newest = slot.queued.length === 0 ? slot.written : slot.queued[slot.queued.length - 1];
  return newest?.deleted ? undefined : newest;
}

/** Integer keys before string keys; integers numerically, strings by UTF-16 code units. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The in-memory map of a box, with the count of entries that replacements and deletions displaced. */
export class KeyIndex {
  private readonly slots = new Map<BoxKey, Slot>();
  private sortedKeys: BoxKey[] | null = [];
  private shownCount = 0;
  superseded = 0;

  /** The number of keys that have an entry. */
  get size(): number {
    return this.shownCount;
  }

  /** The key's entry with every change made so far, written or not. */
  get(key: BoxKey): Entry | undefined {
    const slot = this.slots.get(key);
    return slot === undefined ? undefined : shown(slot);
  }

  /** Whether the key has an entry in the box file or a change on its way there. */
  isKnown(key: BoxKey): boolean {
    return this.slots.has(key);
  }

  /** The keys that have an entry, in key order. */
  keys(): BoxKey[] {
    if (this.sortedKeys === null) {
      const keys: BoxKey[] = [];
      for (const [key, slot] of this.slots) if (shown(slot)) keys.push(key);
      this.sortedKeys = keys.sort(compareKeys);
    }
    return this.sortedKeys;
  }

  /** The entries whose frames are the last written for their keys: all that a compaction keeps. */
  written(): Entry[] {
    const entries: Entry[] = [];
    for (const slot of this.slots.values()) if (slot.written) entries.push(slot.written);
    return entries;
  }

  /** Applies a frame read from the box file at open, when no change is queued yet. */
  load(entry: Entry): void {
    const slot = this.slots.get(entry.key);
    if (slot !== undefined) {
      this.superseded++;
      if (!entry.deleted) {
        slot.written = entry;
        return;
      }
      this.slots.delete(entry.key);
      this.shownCount--;
    } else {
      if (entry.deleted) return;
      this.slots.set(entry.key, { written: entry, queued: [] });
      this.shownCount++;
    }
    this.sortedKeys = null;
  }

  /** Shows a change at once, while its write waits its turn. */
  add(entry: Entry): void {
    this.update(entry.key, (slot) => {
      if (shown(slot)) this.superseded++;
      slot.queued.push(entry);
    });
  }

  /**
   * Ends the oldest queued change of its key, as the file now says: written, its entry becomes the
   * key's written one; failed, it drops out and the key shows what it would without it.
   */
  settle(entry: Entry, written: boolean): void {
    this.update(entry.key, (slot) => {
      if (slot.queued[0] !== entry) throw new Error("Changes to a key settle in call order.");
      slot.queued.shift();
      if (written) slot.written = entry.deleted ? undefined : entry;
    });
  }

  private update(key: BoxKey, change: (slot: Slot) => void): void {
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = { written: undefined, queued: [] };
      this.slots.set(key, slot);
    }
    const wasShown = shown(slot) !== undefined;
    change(slot);
    const isShown = shown(slot) !== undefined;
    if (wasShown !== isShown) {
      this.shownCount += isShown ? 1 : -1;
      this.sortedKeys = null;
    }
    if (slot.written === undefined && slot.queued.length === 0) this.slots.delete(key);
  }
}
