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

/** Integer keys before string keys; integers numerically, strings by UTF-16 code units. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The in-memory map of a box, with the count of entries that replacements and deletions displaced. */
export class KeyIndex {
  private readonly entries = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | null = [];
  superseded = 0;

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): Entry | undefined {
    return this.entries.get(key);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The keys in key order. */
  keys(): BoxKey[] {
    if (this.sortedKeys === null) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  values(): IterableIterator<Entry> {
    return this.entries.values();
  }

  /** Applies a frame's entry: a deletion removes the key, anything else replaces it. Returns what it displaced. */
  apply(entry: Entry): Entry | undefined {
    const displaced = entry.deleted ? this.remove(entry.key) : this.set(entry);
    if (displaced) this.superseded++;
    return displaced;
  }

  /** Puts an entry back without counting it, as when a failed change is undone. */
  restore(key: BoxKey, entry: Entry | undefined): void {
    if (entry) this.set(entry);
    else this.remove(key);
  }

  private set(entry: Entry): Entry | undefined {
    const displaced = this.entries.get(entry.key);
    this.entries.set(entry.key, entry);
    if (!displaced) this.sortedKeys = null;
    return displaced;
  }

  private remove(key: BoxKey): Entry | undefined {
    const displaced = this.entries.get(key);
    if (displaced) {
      this.entries.delete(key);
      this.sortedKeys = null;
    }
    return displaced;
  }
}
