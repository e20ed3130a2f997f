import { contentsEnd, contentsStart } from "./frame_envelope";
import { checkKey, keyEnd, readKey } from "./key_codec";
import { notEnoughBytes, TesselError, unreadableFrame } from "./tessel_error";
import { uint32At } from "./uint32";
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
 * is a range error. An open checks every value (skipValue); a get builds it later (value) from the
 * same bytes, which it therefore need not check again. codeUnits is the text decoder's scratch.
 */
export class BinaryReader {
  /** The bytes' doubles go through a view, made again only when the bytes change. */
  private view: DataView;

  constructor(
    private bytes: Uint8Array,
    public position: number,
    private end: number,
    private frameOffset: number,
    private readonly codeUnits: number[] = [],
  ) {
    this.view = viewOf(bytes);
  }

  /** Moves to the key and value of the frame of that length at offset in bytes. */
  frame(bytes: Uint8Array, offset: number, length: number): void {
    if (bytes !== this.bytes) {
      this.bytes = bytes;
      this.view = viewOf(bytes);
    }
    this.frameOffset = offset;
    this.position = contentsStart(offset);
    this.end = contentsEnd(offset, length);
  }

  get atEnd(): boolean {
    return this.position === this.end;
  }

  /** Builds a key that checkKey has accepted. */
  private key(): BoxKey {
    const key = readKey(this.bytes, this.position, this.codeUnits);
    this.skipKey();
    return key;
  }

  /** Steps over a key, failing wherever the bytes are not one. */
  checkKey(): void {
    this.position = checkKey(this.bytes, this.position, this.end, this.frameOffset);
  }

  /** Steps over a key that checkKey has accepted. */
  skipKey(): void {
    this.position = keyEnd(this.bytes, this.position);
  }

  /**
   * Builds one value from bytes that skipValue has accepted, checking neither UTF-8 nor nesting
   * again. The two walk the same type table, each at its best speed; a test holds them to the same
   * layout.
   */
  value(): BoxValue {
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
        return this.utf8(this.uint32());
      case 5: {
        const length = this.uint32();
        this.need(length);
        this.position += length;
        return new Uint8Array(this.bytes.subarray(this.position - length, this.position));
      }
      case 6:
        return new IntList(this.items(() => Math.trunc(this.double())));
      case 7:
        return new DoubleList(this.items(() => this.double()));
      case 8:
        return new BoolList(this.items(() => this.uint8() !== 0));
      case 9:
        return new StringList(this.items(() => this.utf8(this.uint32())));
      case 10:
        return this.items(() => this.value());
      case 11:
        return this.map();
      case 12: {
        const count = this.uint32();
        const boxName = this.latin1(this.uint8());
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.key());
        return new KeyList(boxName, keys);
      }
      case 16:
        return new LocalDateTime(Math.trunc(this.double()));
      case 17:
        return BigInt(this.latin1(this.uint8()));
      case 18: {
        const milliseconds = Math.trunc(this.double());
        return new DateTime(milliseconds, this.uint8() === 1);
      }
      default:
        throw unknownTypeId(typeId);
    }
  }

  /**
   * Steps over one value, failing wherever the bytes are not one, without building it: an open
   * checks every frame this way and leaves the decoding to the first get.
   */
  skipValue(depth = 0): void {
    const typeId = this.uint8();
    switch (typeId) {
      case 0:
        break;
      case 1:
      case 2:
      case 16:
        this.skip(8);
        break;
      case 3:
        this.skip(1);
        break;
      case 4:
        this.skipUtf8(this.uint32());
        break;
      case 5:
      case 8:
        this.skip(this.uint32());
        break;
      case 6:
      case 7:
        this.skip(this.uint32() * 8);
        break;
      case 9:
        for (let count = this.uint32(); count > 0; count--) this.skipUtf8(this.uint32());
        break;
      case 10:
        this.nest(depth);
        for (let count = this.uint32(); count > 0; count--) this.skipValue(depth + 1);
        break;
      case 11:
        this.nest(depth);
        for (let count = this.uint32(); count > 0; count--) {
          this.skipValue(depth + 1);
          this.skipValue(depth + 1);
        }
        break;
      case 12: {
        const count = this.uint32();
        this.skip(this.uint8());
        for (let i = 0; i < count; i++) this.checkKey();
        break;
      }
      case 17:
        this.bigInteger(this.latin1(this.uint8()));
        break;
      case 18:
        this.skip(9);
        break;
      default:
        throw unknownTypeId(typeId);
    }
  }

  private skip(count: number): void {
    this.need(count);
    this.position += count;
  }

  private skipUtf8(length: number): void {
    this.skip(length);
    if (!isUtf8(this.bytes, this.position - length, this.position)) throw this.unreadable("malformed UTF-8");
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
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  private utf8(length: number): string {
    this.need(length);
    this.position += length;
    return readUtf8(this.bytes, this.position - length, this.position, this.codeUnits);
  }

  private latin1(length: number): string {
    this.need(length);
    this.position += length;
    return String.fromCharCode(...this.bytes.subarray(this.position - length, this.position));
  }

  private items<T>(readItem: () => T): T[] {
    const count = this.uint32();
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readItem());
    return items;
  }

  /**
   * A map reads back as a plain object when its keys are strings in an order that an object keeps:
   * an object lists whole-number keys ("1") first, ascending, whatever the order they were set in.
   * Any other map reads back as a Map, in the written order.
   */
  private map(): BoxValue {
    const count = this.uint32();
    const pairsStart = this.position;
    const object: { [key: string]: BoxValue } = {};
    let lastIndex = -1;
    let namesSeen = false;
    for (let i = 0; i < count; i++) {
      const key = this.value();
      if (typeof key !== "string") return this.mapFrom(pairsStart, count);
      const index = arrayIndex(key);
      if (index === -1) namesSeen = true;
      else if (namesSeen || index <= lastIndex) return this.mapFrom(pairsStart, count);
      else lastIndex = index;
      const item = this.value();
      if (key === "__proto__") {
        // Assigning would set the prototype; defining keeps it an ordinary key.
        Object.defineProperty(object, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        object[key] = item;
      }
    }
    return object;
  }

  /** Reads the map's pairs again from their start, as a Map. */
  private mapFrom(pairsStart: number, count: number): Map<BoxValue, BoxValue> {
    this.position = pairsStart;
    const map = new Map<BoxValue, BoxValue>();
    for (let i = 0; i < count; i++) map.set(this.value(), this.value());
    return map;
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
    return unreadableFrame(this.frameOffset, what);
  }
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The key as an array index (0 to 2^32 - 2), which an object lists before its other keys; else -1. */
function arrayIndex(key: string): number {
  const first = key.charCodeAt(0);
  if (!(first >= 0x30 && first <= 0x39)) return -1;
  const index = Number(key);
  return Number.isInteger(index) && index <= 0xfffffffe && String(index) === key ? index : -1;
}

function unknownTypeId(typeId: number): TesselError {
  return new TesselError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
}
