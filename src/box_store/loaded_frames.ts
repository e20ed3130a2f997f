import { contentsStart } from "./frame_envelope";
import { keyEnd, writeKey } from "./key_codec";
import type { BoxKey } from "./values";

const INITIAL_SLOTS = 16;

/**
 * The live frames read at open, each kept as nothing but its offset in the bytes read, in a hash
 * table over the frame's encoded key: an open builds no string, object or map entry a key, and a
 * get finds a frame by encoding its key. Two keys are equal exactly when their encodings are, since
 * integers have one u32 form and file strings are strict UTF-8.
 */
export class LoadedFrames {
  /** The bytes read at open, which the offsets point into. */
  bytes: Uint8Array = new Uint8Array(0);
  /** Linear probing, two numbers a slot: the frame's offset plus 1 (0: empty) and its key's hash. */
  private slots = new Int32Array(2 * INITIAL_SLOTS);
  private mask = INITIAL_SLOTS - 1;
  count = 0;

  /** lookup: where a key looked up is encoded, MAX_KEY_ROOM bytes. */
  constructor(private readonly lookup: Uint8Array) {}

  /** Takes in the frame at offset, putting its key: whether it displaced an older frame of the key. */
  put(offset: number): boolean {
    const { bytes } = this;
    const start = contentsStart(offset);
    const end = keyEnd(bytes, start);
    const hash = hashOf(bytes, start, end);
    const slot = this.find(bytes, start, end, hash);
    if (slot >= 0) {
      this.slots[2 * slot] = offset + 1;
      return true;
    }
    if (2 * (this.count + 1) > this.mask + 1) {
      this.grow();
      this.insert(offset, hash);
    } else {
      this.slots[2 * ~slot] = offset + 1;
      this.slots[2 * ~slot + 1] = hash;
    }
    this.count++;
    return false;
  }

  /** Drops the key of the frame at offset: whether it had a frame here. */
  removeKeyOf(offset: number): boolean {
    const { bytes } = this;
    const start = contentsStart(offset);
    const end = keyEnd(bytes, start);
    const slot = this.find(bytes, start, end, hashOf(bytes, start, end));
    if (slot < 0) return false;
    this.removeAt(slot);
    return true;
  }

  /** The offset of the key's frame, or -1 when it has none here. */
  offsetOf(key: BoxKey): number {
    const slot = this.slotOf(key);
    return slot < 0 ? -1 : (this.slots[2 * slot] as number) - 1;
  }

  /** Drops the key and gives the offset of its frame, or -1 when it had none here. */
  take(key: BoxKey): number {
    const slot = this.slotOf(key);
    if (slot < 0) return -1;
    const offset = (this.slots[2 * slot] as number) - 1;
    this.removeAt(slot);
    return offset;
  }

  /** The offsets of all frames held, in no particular order. */
  offsets(): number[] {
    const offsets: number[] = [];
    if (this.count === 0) return offsets;
    for (let i = 0; i < this.slots.length; i += 2) {
      const held = this.slots[i] as number;
      if (held !== 0) offsets.push(held - 1);
    }
    return offsets;
  }

  clear(): void {
    // A box compacted often has long left its loaded frames behind: nothing to drop.
    if (this.count === 0 && this.slots.length === 2 * INITIAL_SLOTS) return;
    this.slots = new Int32Array(2 * INITIAL_SLOTS);
    this.mask = INITIAL_SLOTS - 1;
    this.count = 0;
  }

  /** The slot holding the key, or a negative number when it has none here. */
  private slotOf(key: BoxKey): number {
    if (this.count === 0) return -1;
    // A key that no frame can hold has no frame here; a lone surrogate would find another key's.
    const end = writeKey(this.lookup, 0, key);
    return end < 0 ? -1 : this.find(this.lookup, 0, end, hashOf(this.lookup, 0, end));
  }

  /**
   * The slot holding the key encoded in source[start, end), or the complement of the empty slot
   * where it would go.
   */
  private find(source: Uint8Array, start: number, end: number, hash: number): number {
    const { slots, mask, bytes } = this;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const held = slots[2 * slot] as number;
      if (held === 0) return ~slot;
      if (slots[2 * slot + 1] === hash && sameBytes(source, start, end, bytes, contentsStart(held - 1)))
        return slot;
    }
  }

  private insert(offset: number, hash: number): void {
    const { slots, mask } = this;
    let slot = hash & mask;
    while (slots[2 * slot] !== 0) slot = (slot + 1) & mask;
    slots[2 * slot] = offset + 1;
    slots[2 * slot + 1] = hash;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Int32Array(old.length * 2);
    this.mask = old.length - 1;
    for (let i = 0; i < old.length; i += 2) {
      const held = old[i] as number;
      if (held !== 0) this.insert(held - 1, old[i + 1] as number);
    }
  }

  /** Empties the slot, moving up the later slots of its run that may not be left behind a gap. */
  private removeAt(removed: number): void {
    const { slots, mask } = this;
    let hole = removed;
    for (let slot = (hole + 1) & mask; slots[2 * slot] !== 0; slot = (slot + 1) & mask) {
      const home = (slots[2 * slot + 1] as number) & mask;
      const homeInGap = slot > hole ? home <= hole || home > slot : home <= hole && home > slot;
      if (!homeInGap) continue;
      slots[2 * hole] = slots[2 * slot] as number;
      slots[2 * hole + 1] = slots[2 * slot + 1] as number;
      hole = slot;
    }
    slots[2 * hole] = 0;
    slots[2 * hole + 1] = 0;
    this.count--;
  }
}

/** FNV-1a over bytes[start, end). */
function hashOf(bytes: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  return hash;
}

function sameBytes(a: Uint8Array, start: number, end: number, b: Uint8Array, bStart: number): boolean {
  for (let i = start, k = bStart; i < end; i++, k++) if (a[i] !== b[k]) return false;
  return true;
}
