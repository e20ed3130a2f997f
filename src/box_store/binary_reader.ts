import type { Buffer } from "node:buffer";
import { notEnoughBytes, TesselError } from "./tessel_error";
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

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Decodes keys and values from bytes[position, end); reading past end is a range error. */
export class BinaryReader {
  constructor(
    private readonly bytes: Buffer,
    public position: number,
    private readonly end: number,
  ) {}

  get atEnd(): boolean {
    return this.position === this.end;
  }

  key(): BoxKey {
    const kind = this.uint8();
    if (kind === 0) return this.uint32();
    if (kind === 1) return this.utf8(this.uint8());
    throw new TesselError("Unsupported key type. Frame might be corrupted.");
  }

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
        throw new TesselError(
          `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
        );
    }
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
    const value = this.bytes.readUInt32LE(this.position);
    this.position += 4;
    return value;
  }

  private double(): number {
    this.need(8);
    const value = this.bytes.readDoubleLE(this.position);
    this.position += 8;
    return value;
  }

  private utf8(length: number): string {
    this.need(length);
    const start = this.position;
    this.position += length;
    if (isAscii(this.bytes, start, this.position)) return this.bytes.toString("latin1", start, this.position);
    return strictUtf8.decode(this.bytes.subarray(start, this.position));
  }

  private latin1(length: number): string {
    this.need(length);
    this.position += length;
    return this.bytes.toString("latin1", this.position - length, this.position);
  }

  private items<T>(readItem: () => T): T[] {
    const count = this.uint32();
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readItem());
    return items;
  }

  /** A map with only string keys reads back as a plain object, any other as a Map. */
  private map(): BoxValue {
    const count = this.uint32();
    const pairs: [BoxValue, BoxValue][] = [];
    let allKeysAreStrings = true;
    for (let i = 0; i < count; i++) {
      const key = this.value();
      if (typeof key !== "string") allKeysAreStrings = false;
      pairs.push([key, this.value()]);
    }
    if (!allKeysAreStrings) return new Map(pairs);
    const object: { [key: string]: BoxValue } = {};
    for (const [key, item] of pairs) {
      if (key === "__proto__") {
        // Assigning would set the prototype; defining keeps it an ordinary key.
        Object.defineProperty(object, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        object[key as string] = item;
      }
    }
    return object;
  }
}

function isAscii(bytes: Buffer, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if ((bytes[i] as number) > 0x7f) return false;
  return true;
}
