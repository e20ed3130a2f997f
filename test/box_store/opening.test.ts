/*
 * Exercises what opening a box does with the files it finds: creating them, cutting damage off the
 * end, refusing contents it cannot decode, and settling a leftover compaction file. Box files come
 * either from real puts, which are then damaged, or from frames built by hand with a matching
 * checksum, so that decoding is reached at all. Reopening goes through a new store or follows a
 * close, which makes the box come from the file again and not from a box already open. The console
 * is captured where an open is expected to report a repair.
 */
import { readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type Box, type BoxKey, TesselError, TesselStore } from "../../src/box_store";
import { crc32 } from "../../src/box_store/crc32";
import { captureConsole } from "../helpers/console_lines";
import { tempDir } from "../helpers/temp_dir";

/**
 * Gives a new store on each call. A store hands out the box it already has open, so a test that
 * wants the file read again asks for another store or closes the box first.
 */
async function storeIn(dir: string) {
  const store = new TesselStore();
  store.init(dir);
  return store;
}

/** A box file holding the frames of three puts: a=1, b=2, c=3; returns the frame boundaries. */
async function threeFrames(dir: string): Promise<number[]> {
  const box = await (await storeIn(dir)).openBox("damaged");
  const ends: number[] = [];
  for (const key of ["a", "b", "c"]) {
    await box.put(key, ends.length + 1);
    // The put has been awaited, so the file size is now the end of the frame just written and the
    // start of the next: ends[0] is where the frame of "b" begins.
    ends.push((await stat(join(dir, "damaged.tessel"))).size);
  }
  await box.close();
  return ends;
}

describe("opening a box", () => {
  it("creates the missing directory and empty box and lock files on first open", async () => {
    const dir = join(await tempDir(), "not", "yet");
    const box = await (await storeIn(dir)).openBox("courseBox");
    expect(box.length).toBe(0);
    expect(box.name).toBe("coursebox");
    for (const file of ["coursebox.tessel", "coursebox.lock"])
      expect((await stat(join(dir, file))).size).toBe(0);
  });

  it("fails before the store has a home directory", async () => {
    await expect(new TesselStore().openBox("x")).rejects.toThrow(
      "You need to initialize Tessel or provide a path to store the box.",
    );
  });

  // Both opens start before either has finished, so the second must join the first one's work. The
  // checks compare identity: two separate boxes on one file would each have their own view of its
  // keys.
  it("yields the same box for every open of a name, in any case, and started together", async () => {
    const store = await storeIn(await tempDir());
    const together = await Promise.all([store.openBox("authBox"), store.openBox("AUTHBOX")]);
    expect(together[0]).toBe(together[1]);
    expect(await store.openBox("authbox")).toBe(together[0]);
  });

  it.each([
    ["a box name that is a path", "../outside"],
    ["an empty box name", ""],
  ])("refuses %s", async (_, name) => {
    const store = await storeIn(await tempDir());
    await expect(store.openBox(name)).rejects.toThrow("A box name must be");
  });

  // Each case damages the file written by threeFrames (frame ends e[0], e[1], e[2]); `keep` is how
  // many frames survive, and the file must be cut at the end of the last of them.
  it.each<[string, (file: string, e: number[]) => Promise<void>, number]>([
    ["a cut-short last frame", (file, e) => truncate(file, (e[2] as number) - 3), 2],
    ["one stray byte", (file) => writeFile(file, Buffer.from([1]), { flag: "a" }), 3],
    ["three stray bytes", (file) => writeFile(file, Buffer.from([9, 9, 9]), { flag: "a" }), 3],
    ["a flipped byte in the middle frame", (file, e) => flipByte(file, (e[0] as number) + 6), 1],
    ["a frame length below 8", (file, e) => patch(file, e[0] as number, [7, 0, 0, 0]), 1],
    ["a frame length beyond the file", (file, e) => patch(file, e[1] as number, [0xff, 0, 0, 0]), 2],
  ])("repairs %s by cutting the file after the last intact frame", async (_, damage, keep) => {
    const dir = await tempDir();
    const file = join(dir, "damaged.tessel");
    const ends = await threeFrames(dir);
    await damage(file, ends);
    const lines = captureConsole();

    // A keep of 1 means that the frame of "b" is damaged. The frame of "c" after it is intact but
    // goes too, since the file is cut at ends[0] and only "a" stays.
    const box = await (await storeIn(dir)).openBox("damaged");
    const cut = keep === 0 ? 0 : (ends[keep - 1] as number);
    expect(lines).toEqual(["Recovering corrupted box."]);
    expect(box.keys).toEqual(["a", "b", "c"].slice(0, keep));
    expect((await stat(file)).size).toBe(cut);

    // A put after the repair must land directly behind the last intact frame. Had damaged bytes
    // stayed in between, the next open would stop at them, lose "next" and log a second recovery
    // line.
    await box.put("next", true);
    await box.close();
    const reread = await (await storeIn(dir)).openBox("damaged");
    expect(reread.get("next")).toBe(true);
    expect(lines).toHaveLength(1);
  });

  // Frames whose checksum matches but whose contents do not decode are not damage a cut can
  // repair: the open fails and the file stays as it is.
  it.each([
    ["an unsupported key type", "02 00", "TesselError: Unsupported key type. Frame might be corrupted."],
    [
      "an unknown value type",
      "01 01 6b 0d",
      "TesselError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    [
      "a value that runs past its frame",
      "01 01 6b 04 05 00 00 00 61",
      "RangeError: Not enough bytes available.",
    ],
    ["a key that runs past its frame", "01 05 6b", "RangeError: Not enough bytes available."],
    [
      "a big integer whose text is no number",
      "01 01 6b 11 03 616263",
      'TesselError: Cannot read the frame at offset 12: big integer text "abc" is not a number.',
    ],
    [
      "lists nested 20,000 deep",
      `01 01 6b ${"0a 01000000 ".repeat(20_000)} 00`,
      "TesselError: Cannot read the frame at offset 12: lists and maps nested more than 1000 deep.",
    ],
    [
      "malformed UTF-8 in a string value",
      "01 01 6b 0a 01000000 04 02000000 c0af",
      "TesselError: Cannot read the frame at offset 12: malformed UTF-8.",
    ],
    [
      "malformed UTF-8 in a key",
      "01 01 ff",
      "TesselError: Cannot read the frame at offset 12: malformed UTF-8.",
    ],
  ])("fails the open on a checksum-valid frame with %s", async (_, body, text) => {
    const dir = await tempDir();
    const file = join(dir, "bad.tessel");
    // After an intact 12-byte frame (key "a" holding null), at offset 12.
    const intact = checkedFrame(Buffer.from("01016100", "hex"));
    // The spaces in a body only set its fields apart. In "01 01 6b 0d" the key has type 1, length
    // 1 and the byte of "k", and the value type 0d is the 13 that the error names. The case of a
    // value past its frame declares a string of 5 bytes but holds one.
    const frame = Buffer.concat([intact, checkedFrame(Buffer.from(body.replace(/ /g, ""), "hex"))]);
    await writeFile(file, frame);
    const store = await storeIn(dir);
    const failure = await store.openBox("bad").catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
    expect(await readFile(file)).toEqual(frame);
    // A failed open is not registered: the next open reads the file again, and fails again.
    await expect(store.openBox("bad")).rejects.toThrow();
  });

  it("refuses a box file of 2 GiB or more with its own error, and leaves it as it was", async () => {
    const dir = await tempDir();
    const file = join(dir, "huge.tessel");
    await writeFile(file, "");
    await truncate(file, 2 ** 31); // sparse: takes no space
    const before = await stat(file);
    const store = await storeIn(dir);
    const failure = await store.openBox("huge").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TesselError);
    expect(String(failure)).toMatch(/The box file is too large to open: 2147483648 bytes/);
    const after = await stat(file);
    // An unchanged size alone would not rule out a write in place, so the modification time is
    // compared as well.
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
    // The failed open let its lock go.
    await rm(file);
    expect((await store.openBox("huge")).length).toBe(0);
  });

  it("drops a compaction file left beside the box file", async () => {
    const dir = await tempDir();
    await threeFrames(dir);
    // The content is no valid frame, so the three keys can only come from the box file: when both
    // files exist, the box file wins.
    await writeFile(join(dir, "damaged.tesselc"), "half-written copy");
    const box = await (await storeIn(dir)).openBox("damaged");
    expect(box.keys).toEqual(["a", "b", "c"]);
    await expect(stat(join(dir, "damaged.tesselc"))).rejects.toThrow(/ENOENT/);
  });

  it("restores the compaction file when the box file is gone", async () => {
    const dir = await tempDir();
    await threeFrames(dir);
    // The intact box file is copied under the compaction name of another box, so "restored" has a
    // compaction file but no box file.
    await writeFile(join(dir, "restored.tesselc"), await readFile(join(dir, "damaged.tessel")));
    const lines = captureConsole();
    const box = await (await storeIn(dir)).openBox("restored");
    expect(lines).toEqual(["Restoring compacted file."]);
    expect(box.get("c")).toBe(3);
    await expect(stat(join(dir, "restored.tesselc"))).rejects.toThrow(/ENOENT/);
  });

  it("shows every key of a reopened box as its file left it, through later changes and a compaction", async () => {
    const dir = await tempDir();
    const store = await storeIn(dir);
    // Integer, ASCII and non-ASCII keys, enough of them to fill a large index.
    const universe: BoxKey[] = Array.from({ length: 3000 }, (_, i) =>
      i % 3 === 0 ? i : i % 3 === 1 ? `k${i}` : `ключ ${i} ✓`,
    );
    universe.push("\ufffd", "\ud800", -1, 1.5, "x".repeat(300), "");
    const model = new Map<BoxKey, number>();
    // Updates the model at the moment of the call, before the box has finished, so overlapping
    // changes count in call order. Steps divisible by 3 delete: step 0 deletes universe[0] and
    // step 200 puts it back as 200, while step 1 puts universe[1] and step 201 deletes it.
    const change = (box: Box, key: BoxKey, step: number) => {
      if (step % 3 === 0) {
        model.delete(key);
        return box.delete(key);
      }
      model.set(key, step);
      return box.put(key, step);
    };
    // Keys are compared as sets, so their order is left open. The last check asks for absent keys
    // too, for which get must give null, and lists the keys that disagree.
    const expectModel = (box: Box) => {
      expect(box.length).toBe(model.size);
      expect(new Set(box.keys)).toEqual(new Set(model.keys()));
      expect(universe.filter((key) => box.get(key) !== (model.get(key) ?? null))).toEqual([]);
    };

    let box = await store.openBox("many");
    // A step of 3 * i + 1 is never divisible by 3, so each of these 3000 changes is a put, and the
    // keys start with distinct values: 1, 4, 7 and so on.
    await Promise.all(universe.slice(0, 3000).map((key, i) => change(box, key, 3 * i + 1)));
    await box.put("\ufffd", 1);
    model.set("\ufffd", 1);
    // Few enough replacements and deletions to stay in the file uncompacted, some keys twice.
    for (let step = 0; step < 300; step++) await change(box, universe[step % 200] as BoxKey, step);
    await box.close();

    box = await store.openBox("many");
    expectModel(box);
    // These changes to the even indexes from 0 to 398 start without waiting for one another, right
    // after a reopen, and so mix replaced and deleted keys that came from the file.
    await Promise.all(
      Array.from({ length: 200 }, (_, step) => change(box, universe[2 * step] as BoxKey, step)),
    );
    expectModel(box);
    await box.close();

    box = await store.openBox("many");
    await box.compact();
    expectModel(box);
    await box.close();
    box = await store.openBox("many");
    expectModel(box);
    await box.close();
  });

  it("refuses get, put and delete once closed, and deletes the lock file", async () => {
    const dir = await tempDir();
    const box = await (await storeIn(dir)).openBox("closing");
    await box.close();
    expect(box.isOpen).toBe(false);
    // get throws from the call itself, while put and delete return a promise that rejects, hence
    // the different forms of expectation.
    expect(() => box.get("k")).toThrow("Box has already been closed.");
    await expect(box.put("k", 1)).rejects.toThrow("Box has already been closed.");
    await expect(box.delete("k")).rejects.toThrow("Box has already been closed.");
    await expect(stat(join(dir, "closing.lock"))).rejects.toThrow(/ENOENT/);
  });
});

/** A frame around the given key and value bytes, with a correct length and checksum. */
function checkedFrame(body: Buffer): Buffer {
  // The extra 8 bytes are the length in front and the checksum behind, both 4 bytes little-endian.
  // The length counts the whole frame, and the checksum covers everything before itself: a body of
  // 4 bytes gives a frame of 12 with its first 8 checksummed.
  const frame = Buffer.alloc(body.length + 8);
  frame.writeUInt32LE(frame.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32LE(crc32(frame, 0, frame.length - 4), frame.length - 4);
  return frame;
}

/**
 * Overwrites bytes in place, so the file keeps its size as long as they fit. Writing 7, 0, 0, 0 at
 * a frame start makes its length 7, less than the length and checksum fields alone take.
 */
async function patch(file: string, at: number, bytes: number[]): Promise<void> {
  const content = await readFile(file);
  Buffer.from(bytes).copy(content, at);
  await writeFile(file, content);
}

async function flipByte(file: string, at: number): Promise<void> {
  const content = await readFile(file);
  // Inverting all eight bits changes the byte whatever it was. At 6 bytes into a frame it hits the
  // key character, behind the length, the key type and the key length.
  content[at] = (content[at] as number) ^ 0xff;
  await writeFile(file, content);
}
