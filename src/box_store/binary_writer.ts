import { MAX_NESTING } from "./binary_reader";
import { allocate } from "./byte_buffers";
import type { PortFile } from "./file_port";
import { CHECKSUM_BYTES, LENGTH_BYTES, sealFrame, storedChecksum } from "./frame_envelope";
import { keyRoom, LONE_SURROGATE, writeKey } from "./key_codec";
import { loneSurrogate, TesselError } from "./tessel_error";
import { hasLoneSurrogate, writeUtf8 } from "./utf8";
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

const INITIAL_CAPACITY = 4096;
/** Encoded field names, kept for up to this many names of up to this length. */
const MAX_KEPT_NAMES = 256;
const MAX_KEPT_NAME_LENGTH = 64;
const INT64_LIMIT = 2 ** 63;

/** Field names and their encoded bytes, which writers can share. */
export type FieldNames = Map<string, Uint8Array>;

/**
 * Encodes frames back to back into one buffer, so that the changes it holds cost one write call.
 * A frame that fails to encode leaves no byte behind.
 */
export class BinaryWriter {
  private buffer = allocate(INITIAL_CAPACITY);
  /** The buffer's numbers go through a view. */
  private view = viewOf(this.buffer);
  private offset = 0;
  /** Lists and maps open around the value being written. */
  private depth = 0;

  constructor(private readonly fieldNames: FieldNames = new Map()) {}

  /** The bytes written so far: a view, valid until the writer is cleared or written to again. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  /** The buffer whose first length bytes are those written so far, for a write without a view. */
  get target(): Uint8Array {
    return this.buffer;
  }

  get length(): number {
    return this.offset;
  }

  /** The buffer's size, which grows with the largest batch of frames it has held. */
  get capacity(): number {
    return this.buffer.length;
  }

  /** Writes the bytes written so far at that position of the file. */
  writeTo(file: PortFile, position: number): void {
    file.writeAt(this.buffer, this.offset, position);
  }

  /** The checksum of the first frame, of that length. */
  checksumOfFirstFrame(length: number): number {
    return storedChecksum(this.view, 0, length);
  }

  /** Forgets the frames written, keeping the buffer for the next ones. */
  clear(): void {
    this.offset = 0;
  }

  /** Appends one frame and returns its length; a deletion frame carries no value. */
  frame(key: BoxKey, value: BoxValue, deleted: boolean): number {
    const start = this.offset;
    try {
      this.reserve(LENGTH_BYTES);
      this.offset += LENGTH_BYTES;
      this.key(key);
      if (!deleted) this.value(value);
      this.reserve(CHECKSUM_BYTES);
    } catch (error) {
      this.offset = start;
      this.depth = 0;
      throw error;
    }
    const length = sealFrame(this.view, this.buffer, start, this.offset);
    this.offset = start + length;
    return length;
  }

  private reserve(count: number): void {
    const needed = this.offset + count;
    if (needed <= this.buffer.length) return;
    let capacity = 1;
    while (capacity < needed * 2) capacity *= 2;
    const larger = allocate(capacity);
    larger.set(this.buffer.subarray(0, this.offset));
    this.buffer = larger;
    this.view = viewOf(larger);
  }

  private byte(value: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = value;
  }

  private uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.offset, value, true);
    this.offset += 4;
  }

  private double(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  /**
   * A 4-byte byte length followed by the UTF-8 bytes. A lone surrogate has no UTF-8 form: written as
   * U+FFFD, the text would read back as other text after a reopen, so it is refused. Only text that
   * is not all ASCII, whose byte count differs from its length, can hold one.
   */
  private string(text: string): void {
    this.reserve(4 + text.length * 3);
    const written = writeUtf8(this.buffer, text, this.offset + 4);
    if (written !== text.length && hasLoneSurrogate(text)) throw loneSurrogate(text);
    this.view.setUint32(this.offset, written, true);
    this.offset += 4 + written;
  }

  /** A field name or map key as a string value. */
  private name(text: string): void {
    this.byte(4);
    this.string(text);
  }

  /** Refuses keys that a frame cannot hold, and keys that would become another key, as string() does. */
  private key(key: BoxKey): void {
    this.reserve(keyRoom(key));
    const end = writeKey(this.buffer, this.offset, key);
    if (end < 0) throw end === LONE_SURROGATE ? loneSurrogate(key as string) : invalidKey();
    this.offset = end;
  }

  private value(value: BoxValue): void {
    switch (typeof value) {
      case "number":
        this.byte(isStoredAsInteger(value) ? 1 : 2);
        this.double(value);
        break;
      case "boolean":
        this.byte(3);
        this.byte(value ? 1 : 0);
        break;
      case "string":
        this.byte(4);
        this.string(value);
        break;
      case "bigint":
        this.bigInteger(value);
        break;
      case "object":
        if (value === null) this.byte(0);
        else this.objectValue(value);
        break;
      default:
        throw unknownType(value);
    }
  }

  /**
   * The order of these tests decides the type of values that fit several. Plain objects come
   * first only because they are the most common: no other test can match one.
   */
  private objectValue(value: object): void {
    if (isPlainObject(value)) this.object(value);
    else if (value instanceof KeyList) this.keyList(value);
    else if (Array.isArray(value)) this.list(value);
    else if (value instanceof Uint8Array) this.byteArray(value);
    else if (value instanceof IntList) this.typedList(6, value.items, (item) => this.double(item));
    else if (value instanceof DoubleList) this.typedList(7, value.items, (item) => this.double(item));
    else if (value instanceof BoolList) this.typedList(8, value.items, (item) => this.byte(item ? 1 : 0));
    else if (value instanceof StringList) this.typedList(9, value.items, (item) => this.string(item));
    else if (value instanceof Map) this.map(value);
    else if (value instanceof LocalDateTime) {
      this.byte(16);
      this.double(value.millisecondsSinceEpoch);
    } else if (value instanceof DateTime) {
      this.byte(18);
      this.double(value.millisecondsSinceEpoch);
      this.byte(value.isUtc ? 1 : 0);
    } else throw unknownType(value);
  }

  private byteArray(bytes: Uint8Array): void {
    this.byte(5);
    this.uint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  private list(items: readonly BoxValue[]): void {
    this.byte(10);
    this.uint32(items.length);
    this.nest();
    for (const item of items) this.value(item);
    this.depth--;
  }

  /** A typed list holding a null item cannot use its typed form and falls back to a list of values. */
  private typedList<T>(typeId: number, items: readonly T[], writeItem: (item: T) => void): void {
    if (items.includes(null as T)) {
      this.list(items as unknown as BoxValue[]);
      return;
    }
    this.byte(typeId);
    this.uint32(items.length);
    for (const item of items) writeItem(item);
  }

  private map(map: Map<BoxValue, BoxValue>): void {
    this.byte(11);
    this.uint32(map.size);
    this.nest();
    for (const [key, item] of map) {
      if (typeof key === "string") this.name(key);
      else this.value(key);
      this.value(item);
    }
    this.depth--;
  }

  private object(object: { [key: string]: BoxValue }): void {
    this.byte(11);
    this.reserve(4);
    const countAt = this.offset;
    this.offset += 4;
    this.nest();
    let count = 0;
    // V8 reads the values of a for-in faster than a lookup for each of Object.keys.
    for (const key in object) {
      if (!Object.hasOwn(object, key)) continue;
      this.fieldName(key);
      this.value(object[key] as BoxValue);
      count++;
    }
    this.view.setUint32(countAt, count, true);
    this.depth--;
  }

  /**
   * A field name as a string value. Records of one kind repeat the same few names, so their encoded
   * bytes are kept and copied.
   */
  private fieldName(name: string): void {
    const { fieldNames } = this;
    let encoded = fieldNames.get(name);
    if (encoded === undefined) {
      const start = this.offset;
      this.name(name);
      if (name.length > MAX_KEPT_NAME_LENGTH || fieldNames.size >= MAX_KEPT_NAMES) return;
      encoded = new Uint8Array(this.buffer.subarray(start, this.offset)); // a copy: the buffer is reused
      fieldNames.set(name, encoded);
      return;
    }
    this.reserve(encoded.length);
    this.buffer.set(encoded, this.offset);
    this.offset += encoded.length;
  }

  /** Refuses what an open could not read back. */
  private nest(): void {
    if (++this.depth > MAX_NESTING)
      throw new TesselError(`Cannot write lists and maps nested more than ${MAX_NESTING} deep.`);
  }

  private keyList(list: KeyList): void {
    if (list.boxName.length > 255 || /[^ -~]/.test(list.boxName)) {
      throw new TesselError("A key list's box name must be printable ASCII, at most 255 characters.");
    }
    this.byte(12);
    this.uint32(list.keys.length);
    this.byte(list.boxName.length);
    this.reserve(list.boxName.length);
    this.latin1(list.boxName);
    for (const key of list.keys) this.key(key);
  }

  private bigInteger(value: bigint): void {
    const text = value.toString();
    if (text.length > 255)
      throw new TesselError("A big integer can have at most 255 characters of decimal text.");
    this.byte(17);
    this.byte(text.length);
    this.reserve(text.length);
    this.latin1(text);
  }

  /** Text of one-byte characters, a byte each, room reserved. */
  private latin1(text: string): void {
    for (let i = 0; i < text.length; i++) this.buffer[this.offset++] = text.charCodeAt(i);
  }
}

function invalidKey(): TesselError {
  return new TesselError(
    "A key must be an integer from 0 to 4294967295 or a string of at most 255 UTF-8 bytes.",
  );
}

function viewOf(buffer: Uint8Array): DataView {
  return new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function isStoredAsInteger(value: number): boolean {
  return Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT;
}

function isPlainObject(value: object): value is { [key: string]: BoxValue } {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function unknownType(value: unknown): TesselError {
  const name = typeof value === "object" ? ((value as object).constructor?.name ?? "Object") : typeof value;
  return new TesselError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`);
}
