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
    if (kind === 1) {
      const length = this.uint8();
      this.text(length, false);
      return readUtf8(this.bytes, this.position - length, this.position);
    }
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
        return build ? Math.trunc(this.double()) : this.skip(8);
      case 2:
        return build ? this.double() : this.skip(8);
      case 3:
        return this.uint8() !== 0;
      case 4:
        return this.text(this.uint32(), build);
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
          () => this.text(this.uint32(), build),
          (items) => new StringList(items as string[]),
        );
      case 10: {
        this.nest(depth);
        const count = this.uint32();
        if (build) return this.list(count, depth + 1);
        for (let i = 0; i < count; i++) this.walk(false, depth + 1);
        return null;
      }
      case 11: {
        this.nest(depth);
        const count = this.uint32();
        if (build) return this.map(count, depth + 1);
        for (let i = 0; i < count; i++) {
          this.walk(false, depth + 1);
          this.walk(false, depth + 1);
        }
        return null;
      }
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

  private skip(count: number): null {
    this.need(count);
    this.position += count;
    return null;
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

  /** UTF-8 text: decoded, or only checked, as an open does once for every string. */
  private text(length: number, build: boolean): string | null {
    this.need(length);
    this.position += length;
    if (build) return readUtf8(this.bytes, this.position - length, this.position);
    if (!isUtf8(this.bytes, this.position - length, this.position)) throw this.unreadable("malformed UTF-8");
    return null;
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

  /** The items of a list of values, built. */
  private list(count: number, depth: number): BoxValue {
    const items: BoxValue[] = [];
    for (let i = 0; i < count; i++) items.push(this.walk(true, depth));
    return items;
  }

  /** The pairs of a map, built: with only string keys a plain object, otherwise a Map. */
  private map(count: number, depth: number): BoxValue {
    const object: { [key: string]: BoxValue } = {};
    let map: Map<BoxValue, BoxValue> | null = null;
    for (let i = 0; i < count; i++) {
      const key = this.walk(true, depth);
      const item = this.walk(true, depth);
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
