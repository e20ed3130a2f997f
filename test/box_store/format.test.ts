import { readFile } from "node:fs/promises";
import { join } from "node:path";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  BoolList,
  type BoxValue,
  DateTime,
  DoubleList,
  IntList,
  KeyList,
  LocalDateTime,
  StringList,
  TesselError,
  TesselStore,
} from "../../src/box_store";
import { BinaryReader } from "../../src/box_store/binary_reader";
import { BinaryWriter } from "../../src/box_store/binary_writer";
import { crc32, tableCrc32 } from "../../src/box_store/crc32";
import { isUtf8, readUtf8 } from "../../src/box_store/utf8";
import { seeded } from "../helpers/seeded_random";
import { tempDir } from "../helpers/temp_dir";

async function freshStore() {
  const dir = await tempDir();
  const store = new TesselStore();
  store.init(dir);
  return { dir, store, file: (name: string) => readFile(join(dir, `${name}.tessel`)) };
}

/** Opens the box in a new store, as a new run of the program would (the first must be closed). */
async function reopen(dir: string, name: string) {
  const store = new TesselStore();
  store.init(dir);
  return store.openBox(name);
}

/** A list holding a list, and so on: depth lists in all, the innermost empty. */
function nested(depth: number): BoxValue[] {
  let list: BoxValue[] = [];
  for (let level = 1; level < depth; level++) list = [list];
  return list;
}

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ""), "hex");

describe("box file format", () => {
  it("uses the IEEE CRC-32, native and table code alike", () => {
    expect([crc32(Buffer.from("123456789")), tableCrc32(Buffer.from("123456789"))]).toEqual([
      0xcbf43926, 0xcbf43926,
    ]);
    // Lengths around the eight-byte steps and the switch to native code, at offsets that are not aligned.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 131 + (i >> 3)) & 0xff));
    for (const [start, end] of [
      [0, 0],
      [1, 8],
      [3, 20],
      [5, 383],
      [7, 384],
      [2, 385],
      [11, 4999],
      [0, 5000],
    ]) {
      const part = bytes.subarray(start, end);
      const native = zlib.crc32 ? zlib.crc32(part) : tableCrc32(part);
      expect([crc32(bytes, start, end), tableCrc32(bytes, start, end)], `${start}..${end}`).toEqual([
        native,
        native,
      ]);
    }
  });

  it.each([
    ["an empty list", [], "16000000 01 07 636f7572736573 0a 00000000 88233ac9"],
    [
      "a list holding one map",
      [{ course_id: 1 }],
      "32000000 01 07 636f7572736573 0a 01000000 0b 01000000 04 09000000 636f757273655f6964 01 000000000000f03f 53e8747f",
    ],
  ])("writes the key courses holding %s byte for byte", async (_, value, expected) => {
    const { store, file } = await freshStore();
    const box = await store.openBox("coursesBox");
    await box.put("courses", value);
    expect(await file("coursesbox")).toEqual(hex(expected));
  });

  it("writes a deletion as a frame without a value", async () => {
    const { store, file } = await freshStore();
    const box = await store.openBox("authBox");
    await box.put("token", "x");
    const before = (await file("authbox")).length;
    await box.delete("token");
    expect((await file("authbox")).subarray(before)).toEqual(hex("0f000000 01 05 746f6b656e 0b89d097"));
  });

  it("reads back every value type as it was written", async () => {
    const values: Record<string, BoxValue> = {
      null: null,
      integer: -42,
      double: 2.5,
      true: true,
      string: "Привет, мир",
      bytes: new Uint8Array([0, 1, 255]),
      ints: new IntList([1, -2, 3]),
      doubles: new DoubleList([0.5, -1.25]),
      bools: new BoolList([true, false]),
      strings: new StringList(["a", "ё"]),
      list: [1, "two", null, [3.5]],
      object: { a: 1, nested: { b: [true] }, __proto__: "plain key" },
      map: new Map<BoxValue, BoxValue>([
        [1, "one"],
        ["x", null],
      ]),
      keyList: new KeyList("otherbox", [7, "k"]),
      local: new LocalDateTime(1_700_000_000_123),
      big: -123456789012345678901234567890n,
      utc: new DateTime(1_700_000_000_123, true),
      zoned: new DateTime(-5, false),
      deepest: nested(1000),
    };
    const { dir, store } = await freshStore();
    const box = await store.openBox("values");
    for (const [key, value] of Object.entries(values)) await box.put(key, value);
    await box.close();
    const read = await reopen(dir, "values");
    for (const [key, value] of Object.entries(values)) expect(read.get(key), key).toEqual(value);
    expect(Object.getPrototypeOf(read.get("object"))).toBe(Object.prototype);
  });

  it("writes a record's field names the same way every time, and reads them back", async () => {
    // Names seen only here, so that the first frame holds their first encoding.
    const record = {
      "format-test-name": 1,
      "поле-из-теста": "значение",
      ["long-".repeat(14)]: true,
      "emoji 😀": "a pair of surrogates is one code point: 😀",
    };
    const writer = new BinaryWriter();
    writer.frame("k", record, false);
    const first = writer.bytes().slice();
    writer.clear();
    writer.frame("another key", ["other bytes", "where the first frame was"], false);
    writer.clear();
    writer.frame("k", record, false);
    expect(writer.bytes()).toEqual(first);

    const { dir, store } = await freshStore();
    const box = await store.openBox("records");
    await box.put(1, record);
    await box.put(2, record);
    await box.close();
    expect((await reopen(dir, "records")).get(2)).toEqual(record);
  });

  it.each<[string, BoxValue, number[]]>([
    ["a plain array of integers is a list of values", [1, 2], [10]],
    ["an integer list", new IntList([1, 2]), [6]],
    [
      "an integer list holding a null item falls back to a list of values",
      new IntList([1, null as never]),
      [10],
    ],
    ["a whole number", 3, [1]],
    ["a fraction", 3.5, [2]],
    ["a number beyond the 64-bit range", 2 ** 64, [2]],
    ["null", null, [0]],
  ])("type byte: %s", async (_, value, [typeId]) => {
    const { store, file } = await freshStore();
    await (await store.openBox("types")).put("k", value);
    // Frame: length (4), string key 1 + 1 + 1 byte, then the value's type byte.
    expect((await file("types"))[7]).toBe(typeId);
  });

  it("converts integers to doubles, so 2^53 + 1 reads back as 2^53", async () => {
    const { dir, store } = await freshStore();
    const box = await store.openBox("big");
    await box.put(0, 2 ** 53 + 1);
    await box.close();
    expect((await reopen(dir, "big")).get(0)).toBe(2 ** 53);
  });

  it("keeps a stored null as a present key", async () => {
    const { dir, store } = await freshStore();
    const box = await store.openBox("nulls");
    await box.put("k", null);
    await box.close();
    const read = await reopen(dir, "nulls");
    expect(read.get("k")).toBeNull();
    expect(read.keys).toEqual(["k"]);
  });

  it("orders integer keys before string keys", async () => {
    const { store } = await freshStore();
    const box = await store.openBox("order");
    for (const key of ["b", 10, "B", 2, "a"]) await box.put(key, 0);
    expect(box.keys).toEqual([2, 10, "B", "a", "b"]);
  });

  it.each<[string, BoxValue, string]>([
    [
      "undefined",
      undefined as never,
      "Cannot write, unknown type: undefined. Did you forget to register an adapter?",
    ],
    ["a list nested 1001 deep", nested(1001), "Cannot write lists and maps nested more than 1000 deep."],
    ["a Set", new Set() as never, "Cannot write, unknown type: Set. Did you forget to register an adapter?"],
    [
      "a Date nested in a list",
      [new Date()] as never,
      "Cannot write, unknown type: Date. Did you forget to register an adapter?",
    ],
  ])("refuses to put %s and leaves the box as it was", async (_, value, message) => {
    const { store, file } = await freshStore();
    const box = await store.openBox("refuse");
    await box.put("k", "before");
    const bytes = await file("refuse");
    const failure = await box.put("k", value).catch((error: unknown) => error);
    expect(String(failure)).toBe(`TesselError: ${message}`);
    expect(box.get("k")).toBe("before");
    expect(await file("refuse")).toEqual(bytes);
  });

  // Written as U+FFFD, each would read back as other text after a reopen, or as another key.
  it.each<[string, string, BoxValue]>([
    ["a key", "k\ud800", 1],
    ["a string value", "k", "\ud800x"],
    ["a string in a record in a list", "k", [{ text: "x\udc00" }]],
    ["a string list's item", "k", new StringList(["fine", "\udbff"])],
    ["a field name", "k", { "n\ud800": 1, "n\udc00": 2 }],
    ["a map key", "k", new Map<BoxValue, BoxValue>([["m\udfff", 1]])],
    ["a field name in a map in a list", "k", [new Map<BoxValue, BoxValue>([[1, { "\udbff": 1 }]])]],
  ])("refuses a lone surrogate in %s at put time, writing nothing", async (_, key, value) => {
    const { store, file } = await freshStore();
    const box = await store.openBox("surrogates");
    const failure = await box.put(key, value).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TesselError);
    expect(String(failure)).toMatch(/^TesselError: Cannot write ".*": it holds a lone surrogate/);
    expect(box.length).toBe(0);
    expect((await file("surrogates")).length).toBe(0);
  });

  it.each<[string, BoxValue, "Map" | "Object", BoxValue[]]>([
    [
      "a Map with whole-number keys among others",
      new Map<BoxValue, BoxValue>([
        ["b", 1],
        ["1", 2],
        [5, 3],
      ]),
      "Map",
      ["b", "1", 5],
    ],
    [
      "a Map of strings, a whole number after a name",
      new Map<BoxValue, BoxValue>([
        ["b", 1],
        ["1", 2],
      ]),
      "Map",
      ["b", "1"],
    ],
    [
      "a Map of whole-number strings, descending",
      new Map<BoxValue, BoxValue>([
        ["2", 1],
        ["1", 2],
      ]),
      "Map",
      ["2", "1"],
    ],
    [
      "a Map of strings in the order an object keeps",
      new Map<BoxValue, BoxValue>([
        ["1", 1],
        ["01", 2],
        ["b", 3],
      ]),
      "Object",
      ["1", "01", "b"],
    ],
    ["an object with whole-number keys", { b: 1, 2: 2, 10: 3, "-1": 4 }, "Object", ["2", "10", "b", "-1"]],
  ])("reads %s back in its written order", async (_, value, kind, keys) => {
    const { dir, store } = await freshStore();
    const box = await store.openBox("order");
    await box.put("k", value);
    await box.close();
    const read = (await reopen(dir, "order")).get("k") as object;
    expect(read.constructor.name).toBe(kind);
    expect(read instanceof Map ? [...read.keys()] : Object.keys(read)).toEqual(keys);
  });

  it.each<[string, string | number]>([
    ["a string key over 255 UTF-8 bytes", "я".repeat(128)],
    ["a negative integer key", -1],
    ["an integer key beyond 32 bits", 2 ** 32],
  ])("refuses %s", async (_, key) => {
    const { store } = await freshStore();
    const box = await store.openBox("keys");
    await expect(box.put(key, 1)).rejects.toThrow(/A key must be/);
    expect(box.length).toBe(0);
  });
});

describe("strict UTF-8", () => {
  const random = seeded(12345);

  it("accepts exactly the byte strings the platform decoder does, and decodes them alike", () => {
    const reference = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    for (let n = 0; n < 20_000; n++) {
      const bytes = Buffer.from(Array.from({ length: 1 + random(8) }, () => random(256)));
      let expected: string | null = null;
      try {
        expected = reference.decode(bytes);
      } catch {}
      expect(isUtf8(bytes, 0, bytes.length), bytes.toString("hex")).toBe(expected !== null);
      if (expected !== null) expect(readUtf8(bytes, 0, bytes.length), bytes.toString("hex")).toBe(expected);
    }
  });

  it("decodes text of every sequence length, short and long, back to itself", () => {
    // Code points of 1 to 4 UTF-8 bytes, skipping the surrogates, which have no UTF-8 form.
    const ranges = [0x80, 0x800 - 0x80, 0xd800 - 0x800, 0x110000 - 0x10000];
    const starts = [0, 0x80, 0x800, 0x10000];
    for (let n = 0; n < 2_000; n++) {
      const points = Array.from({ length: random(40) }, () => {
        const width = random(4);
        return (starts[width] as number) + random(ranges[width] as number);
      });
      const text = String.fromCodePoint(...points);
      const bytes = Buffer.from(`..${text}..`);
      expect(isUtf8(bytes, 2, bytes.length - 2)).toBe(true);
      expect(readUtf8(bytes, 2, bytes.length - 2)).toBe(text);
    }
  });
});

describe("checking and building a value", () => {
  const random = seeded(99);
  const text = () =>
    String.fromCodePoint(
      ...Array.from({ length: random(6) }, () => [0x61, 0x44f, 0x4e2d, 0x1f600][random(4)] as number),
    );
  const leaves: (() => BoxValue)[] = [
    () => null,
    () => random(2000) - 1000,
    () => random(1000) / 7,
    () => random(2) === 1,
    text,
    () => new Uint8Array([random(256), random(256)]),
    () => new IntList([random(10), -random(10)]),
    () => new DoubleList([random(10) / 3]),
    () => new BoolList([random(2) === 1, true]),
    () => new StringList([text(), text()]),
    () => new KeyList("other", [random(9), text()]),
    () => new LocalDateTime(random(1e9)),
    () => BigInt(random(1e9)) * 10n ** 20n,
    () => new DateTime(random(1e9), random(2) === 1),
  ];
  const value = (depth: number): BoxValue => {
    const roll = random(depth > 3 ? leaves.length : leaves.length + 3);
    if (roll < leaves.length) return (leaves[roll] as () => BoxValue)();
    const items = Array.from({ length: random(4) }, () => value(depth + 1));
    if (roll === leaves.length) return items;
    if (roll === leaves.length + 1) return Object.fromEntries(items.map((item, i) => [`k${i}`, item]));
    return new Map([null, ...items].map((item, i) => [i, item])); // an empty Map reads back as {}
  };

  // An open checks every value with skipValue and a get builds it with value: both walk the type
  // table, so they must step over the same bytes, on every value and on damaged copies of one.
  it("steps over the same bytes, and builds what was written from what checking accepts", () => {
    for (let n = 0; n < 3_000; n++) {
      const written = value(0);
      const writer = new BinaryWriter();
      writer.frame("k", written, false);
      const frame = writer.bytes();
      const damaged = Buffer.from(frame);
      for (let flips = random(3); flips > 0; flips--) damaged[6 + random(damaged.length - 10)] = random(256);
      for (const bytes of [frame, damaged]) {
        const checking = new BinaryReader(bytes, 7, bytes.length - 4, 0);
        try {
          checking.skipValue();
        } catch {
          continue;
        }
        const building = new BinaryReader(bytes, 7, bytes.length - 4, 0);
        const built = building.value();
        expect(building.position).toBe(checking.position);
        if (bytes === frame) expect(built).toEqual(written);
      }
    }
  });
});
