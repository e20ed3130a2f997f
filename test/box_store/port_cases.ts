// The box store's cases for every file port: each runs on the port's files, in Node or in a browser
// worker, and gives what it saw as plain data, which the tests hold to what is expected, and a port's
// to the machine's files', byte for byte.
import type { Box, BoxStore, BoxValue } from "../../src/box_store";
import { describeBoxFile } from "../../src/box_store/inspect";

/** A store's home directory on one port, with a way to its files that is not the store's. */
export interface PortUnderTest {
  /** A new store on the port, at the home directory; its console lines go to notices. */
  store(): Promise<BoxStore>;
  readonly notices: string[];
  /** The bytes of the named file in the home directory, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Makes the named file in the home directory hold these bytes. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export interface PortCase {
  name: string;
  run(port: PortUnderTest): Promise<Seen>;
  /** What the case must see, on every port: a part of what it gives. */
  expected: Partial<Seen>;
}

/** What a case saw: the box file as hex and as `tessel dump` lines, the box's contents, and more. */
export interface Seen {
  file: string | null;
  frames: string[];
  content: [string, string][];
  notices: string[];
  [more: string]: unknown;
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function fromHex(text: string): Uint8Array {
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** Every key with its value as JSON, bytes and big integers tagged, in key order. */
function contentOf(box: Box): [string, string][] {
  return box.keys.map((key) => [JSON.stringify(key), JSON.stringify(box.get(key), tagged)]);
}

function tagged(_key: string, value: unknown): unknown {
  if (typeof value === "bigint") return { bigint: String(value) };
  if (value instanceof Uint8Array) return { bytes: hex(value) };
  if (value instanceof Map) return { map: [...value] };
  return value;
}

/** What a case gives: the named box's file, the contents of the box as a new store opens it, and more. */
async function seen(port: PortUnderTest, boxName: string, more: object = {}): Promise<Seen> {
  const bytes = await port.read(`${boxName}.tessel`);
  const reopened = await (await port.store()).openBox(boxName);
  const content = contentOf(reopened);
  await reopened.close();
  return {
    file: bytes && hex(bytes),
    frames: bytes ? describeBoxFile(bytes).lines : [],
    content,
    notices: port.notices,
    ...more,
  };
}

type Step = ["put", string | number, BoxValue] | ["delete", string | number] | ["compact"];

/**
 * Puts, deletes and compactions, some of them issued together so that they share a write, over
 * values of every kind that JSON has and some that it has not, text long and short, ASCII and not.
 */
function sequenceSteps(): Step[][] {
  const long = `\ufeff${"Английский для говорящих по-русски ✓ ".repeat(4)}😀`;
  const values: BoxValue[] = [
    null,
    true,
    7,
    -0.5,
    2 ** 53 + 2,
    "курс",
    long,
    { course_id: 1, course_name: "Russian for English speakers", tags: ["a", "б"] },
    [1, "two", [3, { four: null }]],
    new Uint8Array([0, 255, 7]),
    10n ** 20n,
    new Map<BoxValue, BoxValue>([[1, "one"]]),
  ];
  const groups: Step[][] = [];
  for (let round = 0; round < 12; round++) {
    const group: Step[] = [];
    for (let i = 0; i < 9; i++) {
      const key = i % 3 === 0 ? round * 9 + i : `key ${(round * 5 + i) % 11}`;
      group.push(["put", key, values[(round + i) % values.length] as BoxValue]);
    }
    group.push(["delete", `key ${round % 11}`]);
    if (round % 4 === 3) group.push(["compact"]);
    groups.push(group);
  }
  // Enough replacements of one key to compact on their own.
  groups.push(Array.from({ length: 70 }, (_, i): Step => ["put", "counter", i]));
  return groups;
}

/** Runs the sequence on the box named "sequence", each group issued at once and awaited together. */
async function writeSequence(port: PortUnderTest): Promise<void> {
  const box = await (await port.store()).openBox("sequence");
  for (const group of sequenceSteps()) {
    await Promise.all(
      group.map((step) =>
        step[0] === "put"
          ? box.put(step[1], step[2])
          : step[0] === "delete"
            ? box.delete(step[1])
            : box.compact(),
      ),
    );
  }
  await box.close();
}

/** The contents that the sequence leaves, by a map. */
function sequenceContent(): [string, string][] {
  const model = new Map<string | number, BoxValue>();
  for (const step of sequenceSteps().flat()) {
    if (step[0] === "put") model.set(step[1], step[2]);
    else if (step[0] === "delete") model.delete(step[1]);
  }
  const keys = [...model.keys()].sort((a, b) =>
    typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === "number" ? -1 : 1,
  );
  return keys.map((key) => [JSON.stringify(key), JSON.stringify(model.get(key), tagged)]);
}

/** What a store sees of a box "sequence" that either port wrote, as the sequence left it. */
export async function readSequence(port: PortUnderTest): Promise<Seen> {
  return seen(port, "sequence");
}

export const SEQUENCE_CONTENT = sequenceContent();

/** A box "damaged" of three puts, a = 1, b = 2, c = 3 (20 bytes a frame), damaged, then opened. */
function damagedTail(damage: (bytes: Uint8Array) => Uint8Array) {
  return async (port: PortUnderTest): Promise<Seen> => {
    const box = await (await port.store()).openBox("damaged");
    await Promise.all([box.put("a", 1), box.put("b", 2), box.put("c", 3)]);
    await box.close();
    await port.write("damaged.tessel", damage((await port.read("damaged.tessel")) as Uint8Array));
    await (await (await port.store()).openBox("damaged")).close();
    const keptLength = (await port.read("damaged.tessel"))?.length;
    const repaired = await (await port.store()).openBox("damaged");
    await repaired.put("next", true);
    await repaired.close();
    return seen(port, "damaged", { keptLength });
  };
}

const threeKeysAndNext = (kept: string[]): [string, string][] => [
  ...kept.map((key, i): [string, string] => [JSON.stringify(key), String(i + 1)]),
  ['"next"', "true"],
];

export const PORT_CASES: PortCase[] = [
  {
    name: "writes puts, deletes and compactions, and reads them back",
    run: async (port) => {
      await writeSequence(port);
      return readSequence(port);
    },
    expected: { content: SEQUENCE_CONTENT, notices: [] },
  },
  {
    name: "cuts a cut-short last frame off at open",
    run: damagedTail((bytes) => bytes.subarray(0, 57)),
    expected: {
      keptLength: 40,
      content: threeKeysAndNext(["a", "b"]),
      notices: ["Recovering corrupted box."],
    },
  },
  {
    name: "cuts three stray bytes off at open",
    run: damagedTail((bytes) => Uint8Array.from([...bytes, 9, 9, 9])),
    expected: {
      keptLength: 60,
      content: threeKeysAndNext(["a", "b", "c"]),
      notices: ["Recovering corrupted box."],
    },
  },
  {
    name: "cuts the file at a flipped byte in the middle frame, dropping the intact frame after it",
    run: damagedTail((bytes) => bytes.map((byte, i) => (i === 26 ? byte ^ 0xff : byte))),
    expected: { keptLength: 20, content: threeKeysAndNext(["a"]), notices: ["Recovering corrupted box."] },
  },
  {
    name: "compacts on the 61st replacement, to the last frame alone",
    run: async (port) => {
      const box = await (await port.store()).openBox("compacted");
      for (let i = 0; i <= 61; i++) await box.put("k", `v${i}`);
      await box.close();
      return seen(port, "compacted");
    },
    expected: {
      frames: ['{"offset":0,"length":19,"key":"k","deleted":false,"value":"v61"}'],
      content: [['"k"', '"v61"']],
    },
  },
  {
    name: "restores a compaction file left without its box file",
    run: async (port) => {
      const box = await (await port.store()).openBox("source");
      await box.put("k", "compacted copy");
      await box.close();
      await port.write("restored.tesselc", (await port.read("source.tessel")) as Uint8Array);
      const restored = await (await port.store()).openBox("restored");
      await restored.close();
      return seen(port, "restored", { compactionFile: await port.read("restored.tesselc") });
    },
    expected: {
      content: [['"k"', '"compacted copy"']],
      notices: ["Restoring compacted file."],
      compactionFile: null,
    },
  },
  {
    name: "refuses a second opener at once while the first holds the box, and lets it in after",
    run: async (port) => {
      const first = await (await port.store()).openBox("shared");
      await first.put("k", "first");
      const second = await port.store();
      const refusal: unknown = await second.openBox("shared").then(
        () => null,
        (error: unknown) => error,
      );
      await first.close();
      const later = await second.openBox("shared");
      await later.close();
      return seen(port, "shared", {
        refusal: String(refusal),
        refusalClass: (refusal as Error).constructor.name,
        code: (refusal as { code?: string }).code,
      });
    },
    expected: {
      refusal: "Error: EAGAIN: resource temporarily unavailable, lock",
      refusalClass: "Error",
      code: "EAGAIN",
      content: [['"k"', '"first"']],
    },
  },
  {
    name: "reopens a closed box as it was, its lock file gone",
    run: async (port) => {
      const box = await (await port.store()).openBox("Reopened");
      await box.put(1, "one");
      await box.put("two", 2);
      await box.delete(1);
      await box.close();
      return seen(port, "reopened", { lockFile: await port.read("reopened.lock") });
    },
    expected: { content: [['"two"', "2"]], lockFile: null, notices: [] },
  },
];
