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

/** What the newest of a key's queued changes leaves: its entry, or none for a deletion. */
function newest(queued: readonly Entry[]): Entry | undefined {
  const entry = queued[queued.length - 1] as Entry;
  return entry.deleted ? undefined : entry;
}

/** Integer keys before string keys; integers numerically, strings by UTF-16 code units. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The in-memory map of a box, with the count of entries that replacements and deletions displaced.
 * Each key has the entry of its last written frame (none after a deletion) and the changes whose
 * writes are still queued, oldest first. A key shows the newest of those changes, or its written
 * entry when none is queued, so that a failed change can drop out alone.
 */
export class KeyIndex {
  private readonly writtenEntries = new Map<BoxKey, Entry>();
  private readonly queuedChanges = new Map<BoxKey, Entry[]>();
  private sortedKeys: BoxKey[] | null = [];
  private shownCount = 0;
  superseded = 0;

  /** The number of keys that have an entry. */
  get size(): number {
    return this.shownCount;
  }

  /** The key's entry with every change made so far, written or not. */
  get(key: BoxKey): Entry | undefined {
    const queued = this.queuedChanges.size === 0 ? undefined : this.queuedChanges.get(key);
    return queued === undefined ? this.writtenEntries.get(key) : newest(queued);
  }

  /** Whether the key has an entry in the box file or a change on its way there. */
  isKnown(key: BoxKey): boolean {
    return this.writtenEntries.has(key) || this.queuedChanges.has(key);
  }

  /** The keys that have an entry, in key order. */
  keys(): BoxKey[] {
    if (this.sortedKeys === null) {
      const keys = new Set([...this.writtenEntries.keys(), ...this.queuedChanges.keys()]);
      this.sortedKeys = [...keys].filter((key) => this.get(key) !== undefined).sort(compareKeys);
    }
    return this.sortedKeys;
  }

  /** The entries whose frames are the last written for their keys: all that a compaction keeps. */
  written(): Entry[] {
    return [...this.writtenEntries.values()];
  }

  /** Applies a frame read from the box file at open, when no change is queued yet. */
  load(entry: Entry): void {
    const displaced = this.writtenEntries.get(entry.key);
    if (displaced) this.superseded++;
    if (!entry.deleted) this.writtenEntries.set(entry.key, entry);
    else if (displaced) this.writtenEntries.delete(entry.key);
    if (!displaced !== entry.deleted) {
      this.shownCount += entry.deleted ? -1 : 1;
      this.sortedKeys = null;
    }
  }

  /** Shows a change at once, while its write waits its turn. */
  add(entry: Entry): void {
    this.update(entry.key, () => {
      if (this.get(entry.key)) this.superseded++;
      const queued = this.queuedChanges.get(entry.key);
      if (queued) queued.push(entry);
      else this.queuedChanges.set(entry.key, [entry]);
    });
  }

  /**
   * Ends the oldest queued change of its key, as the file now says: written, its entry becomes the
   * key's written one; failed, it drops out and the key shows what it would without it.
   */
  settle(entry: Entry, written: boolean): void {
    this.update(entry.key, () => {
      const queued = this.queuedChanges.get(entry.key);
      if (queued?.[0] !== entry) throw new Error("Changes to a key settle in call order.");
      queued.shift();
      if (queued.length === 0) this.queuedChanges.delete(entry.key);
      if (!written) return;
      if (entry.deleted) this.writtenEntries.delete(entry.key);
      else this.writtenEntries.set(entry.key, entry);
    });
  }

  private update(key: BoxKey, change: () => void): void {
    const wasShown = this.get(key) !== undefined;
    change();
    const isShown = this.get(key) !== undefined;
    if (wasShown !== isShown) {
      this.shownCount += isShown ? 1 : -1;
      this.sortedKeys = null;
    }
  }
}
