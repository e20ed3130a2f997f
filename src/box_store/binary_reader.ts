import type { Buffer } from "node:buffer";
import { notEnoughBytes, TesselError } from "./tessel_error";
import { isUtf8, readUtf8 } from "./utf8";
import {
  BoolList,
  type BoxKey,
  type BoxValue,
  DateTime,
  DoubleList,
  IntList,
  KeyList,
  LocalDateTime,
  StringList,
} from "./values";

/** How deep lists and maps may nest: deeper values would overflow the stack of the recursive codec. */
export const MAX_NESTING = 1000;

/**
 * Decodes keys and values from bytes[position, end) of the frame at frameOffset; reading past end
 * is a range error. An open checks every value (skipValue) and a get builds it later (value) from
 * the same checked bytes: one walk over the type table serves both.
 */
export class BinaryReader {
  constructor(
    private readonly bytes: Buffer,
    public position: number,
    private readonly end: number,
    private readonly frameOffset: number,
  ) {}

  get atEnd(): boolean {
    return this.position === this.end;
  }

  key(): BoxKey {
    const kind = this.uint8();
    if (kind === 0) return this.uint32();
    if (kind === 1) return this.utf8(this.uint8(), true, true);
    throw new TesselError("Unsupported key type. Frame might be corrupted.");
  }

  /** Steps over one value, failing wherever the bytes are not one, without building it. */
  skipValue(): void {
    this.walk(false, 0);
  }

  /** Builds one value from bytes that skipValue has accepted. */
  value(): BoxValue {
    return this.walk(true, 0);
  }

  /** One value: built, or only checked (its result then meaningless). */
  private walk(build: boolean, depth: number): BoxValue {
    const typeId = this.uint8();
    switch (typeId) {
      case 0:
        return null;
      case 1:
        return Math.trunc(this.double());
      case 2:
        return this.double();
      case 3:
        return this.uint8() !== 0;
      case 4:
        return this.utf8(this.uint32(), !build, build);
      case 5: {
        const bytes = this.take(this.uint32());
        return build ? new Uint8Array(bytes) : null;
      }
      case 6:
        return this.doubles(build, (items) => new IntList(items.map(Math.trunc)));
      case 7:
        return this.doubles(build, (items) => new DoubleList(items));
      case 8: {
        const flags = this.take(this.uint32());
        return build ? new BoolList(Array.from(flags, (flag) => flag !== 0)) : null;
      }
      case 9:
        return this.items(
          build,
          () => this.utf8(this.uint32(), !build, build),
          (items) => new StringList(items),
        );
      case 10:
        this.nest(depth);
        return this.items(
          build,
          () => this.walk(build, depth + 1),
          (items) => items,
        );
      case 11:
        this.nest(depth);
        return this.map(build, depth + 1);
      case 12: {
        const count = this.uint32();
        const boxName = this.take(this.uint8()).toString("latin1");
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.key());
        return new KeyList(boxName, keys);
      }
      case 16:
        return new LocalDateTime(Math.trunc(this.double()));
      case 17:
        return this.bigInteger(this.take(this.uint8()).toString("latin1"));
      case 18: {
        const milliseconds = Math.trunc(this.double());
        return new DateTime(milliseconds, this.uint8() === 1);
      }
      default:
        throw unknownTypeId(typeId);
    }
  }

  private take(count: number): Buffer {
    this.need(count);
    this.position += count;
    return this.bytes.subarray(this.position - count, this.position);
  }

  private need(count: number): void {
    if (this.position + count > this.end) throw notEnoughBytes();
  }

  uint8(): number {
    this.need(1);
    return this.bytes[this.position++] as number;
  }

  uint32(): number {
    this.need(4);
    const value = uint32At(this.bytes, this.position);
    this.position += 4;
    return value;
  }

  private double(): number {
    this.need(8);
    const value = this.bytes.readDoubleLE(this.position);
    this.position += 8;
    return value;
  }

  /** UTF-8 text, checked (as an open does) or decoded (as a get does), or both (as for keys). */
  private utf8(length: number, check: boolean, build: boolean): string {
    this.need(length);
    const start = this.position;
    this.position += length;
    if (check && !isUtf8(this.bytes, start, this.position)) throw this.unreadable("malformed UTF-8");
    return build ? readUtf8(this.bytes, start, this.position) : "";
  }

  /** A count, then that many 8-byte doubles. */
  private doubles(build: boolean, make: (items: number[]) => BoxValue): BoxValue {
    const count = this.uint32();
    if (!build) {
      this.take(count * 8);
      return null;
    }
    const items: number[] = [];
    for (let i = 0; i < count; i++) items.push(this.double());
    return make(items);
  }

  /** A count, then that many items. */
  private items<T>(build: boolean, readItem: () => T, make: (items: T[]) => BoxValue): BoxValue {
    const count = this.uint32();
    const items: T[] = [];
    for (let i = 0; i < count; i++) {
      const item = readItem();
      if (build) items.push(item);
    }
    return make(items);
  }

  /**
   * A pair count, then each pair's key and value. A map with only string keys reads back as a
   * plain object, any other as a Map.
   */
  private map(build: boolean, depth: number): BoxValue {
    const count = this.uint32();
    const object: { [key: string]: BoxValue } = {};
    let map: Map<BoxValue, BoxValue> | null = null;
    for (let i = 0; i < count; i++) {
      const key = this.walk(build, depth);
      const item = this.walk(build, depth);
      if (!build) continue;
      if (map === null && typeof key !== "string") map = new Map(Object.entries(object));
      if (map !== null) map.set(key, item);
      else if (key === "__proto__") {
        // Assigning would set the prototype; defining keeps it an ordinary key.
        Object.defineProperty(object, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else object[key as string] = item;
    }
    return map ?? object;
  }

  private bigInteger(text: string): bigint {
    try {
      return BigInt(text);
    } catch {
      throw this.unreadable(`big integer text ${JSON.stringify(text)} is not a number`);
    }
  }

  private nest(depth: number): void {
    if (depth === MAX_NESTING) throw this.unreadable(`lists and maps nested more than ${MAX_NESTING} deep`);
  }

  /** Contents that no value can have, reported with the frame they are in. */
  private unreadable(what: string): TesselError {
    return new TesselError(`Cannot read the frame at offset ${this.frameOffset}: ${what}.`);
  }
}

function unknownTypeId(typeId: number): TesselError {
  return new TesselError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
}

/** The little-endian unsigned 32-bit integer at offset (bounds are the caller's). */
export function uint32At(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] as number) |
      ((bytes[offset + 1] as number) << 8) |
      ((bytes[offset + 2] as number) << 16) |
      ((bytes[offset + 3] as number) << 24)) >>>
    0
  );
}
