import fs from "node:fs";
import { readFile, stat, truncate } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { TesselError, TesselStore } from "../../src/box_store";
import { shouldCompact } from "../../src/box_store/key_index";
import { captureConsole } from "../helpers/console_lines";
import { tempDir } from "../helpers/temp_dir";

async function openIn(dir: string, name = "box") {
  const store = new TesselStore();
  store.init(dir);
  return store.openBox(name);
}

const fileOf = (dir: string) => readFile(join(dir, "box.tessel"));

/** The bytes one put of key → value adds to a fresh box file. */
async function frameBytes(key: string, value: string): Promise<Buffer> {
  const dir = await tempDir();
  const box = await openIn(dir);
  await box.put(key, value);
  return fileOf(dir);
}

describe("compaction", () => {
  it.each([
    [60, 1, false],
    [61, 1, true],
    [61, 407, false],
    [61, 406, true],
    [61, 0, true],
  ])("with %i superseded and %i live entries compacts: %s", (superseded, live, expected) => {
    expect(shouldCompact(live, superseded)).toBe(expected);
  });

  it("leaves exactly the live frames, in their earlier order, with offsets that later compactions rely on", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("b", "old b");
    await box.put("a", "first a");
    await box.put("gone", "x");
    await box.put("b", "new b");
    await box.delete("gone");
    await box.compact();
    expect(await fileOf(dir)).toEqual(
      Buffer.concat([await frameBytes("a", "first a"), await frameBytes("b", "new b")]),
    );

    // A second compaction copies frames from the offsets the first one assigned.
    await box.put("a", "second a");
    await box.put("c", "c");
    await box.compact();
    expect(await fileOf(dir)).toEqual(
      Buffer.concat([
        await frameBytes("b", "new b"),
        await frameBytes("a", "second a"),
        await frameBytes("c", "c"),
      ]),
    );
    await box.close();
    const reread = await openIn(dir);
    expect([reread.get("a"), reread.get("b"), reread.get("c")]).toEqual(["second a", "new b", "c"]);
  });

  it("compacts on the put that supersedes a 61st value, and waits for it", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    for (let i = 0; i <= 60; i++) await box.put("k", `v${i}`);
    // 60 superseded: all 61 frames still there (v0 to v9 are a byte shorter than the rest).
    expect((await fileOf(dir)).length).toBe(61 * (await frameBytes("k", "v10")).length - 10);
    await box.put("k", "last");
    expect(await fileOf(dir)).toEqual(await frameBytes("k", "last"));
  });

  it("leaves an empty file when every key was deleted", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    for (let i = 0; i < 61; i++) await box.put(`k${i}`, "v");
    for (let i = 0; i < 61; i++) await box.delete(`k${i}`);
    expect(box.length).toBe(0);
    expect((await stat(join(dir, "box.tessel"))).size).toBe(0);
  });

  it("writes nothing and does not compact for a delete of a missing key", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("k", "v");
    const compact = vi.spyOn(box, "compact");
    await box.delete("missing");
    expect(compact).not.toHaveBeenCalled();
    expect(await fileOf(dir)).toEqual(await frameBytes("k", "v"));
  });

  it("renames the compaction file onto the box file, which is there until the rename replaces it", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("k", "old");
    await box.put("k", "new");
    const rename = fs.renameSync;
    const boxFileAtRename: boolean[] = [];
    vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
      boxFileAtRename.push(fs.existsSync(to));
      rename(from, to);
    });
    await box.compact();
    expect(boxFileAtRename).toEqual([true]);
    expect(await fileOf(dir)).toEqual(await frameBytes("k", "new"));
  });

  it("fails when the box file is shorter than its frames, and leaves the box file unchanged", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("k", "v1");
    await box.put("k", "v2");
    await truncate(join(dir, "box.tessel"), 10);
    const before = await fileOf(dir);
    await expect(box.compact()).rejects.toThrow("Could not compact box: Unexpected EOF.");
    expect(await fileOf(dir)).toEqual(before);
    await box.close();
    // The next open drops the leftover compaction file.
    await openIn(dir);
    await expect(stat(join(dir, "box.tesselc"))).rejects.toThrow(/ENOENT/);
  });
});

describe("a compaction whose file swap fails", () => {
  const refused = (call: string) =>
    Object.assign(new Error(`EACCES: permission denied, ${call}`), { code: "EACCES" });

  // Each step of the swap, made to fail once: closing the box file, or renaming the compaction file
  // onto it.
  it.each<[string, () => void]>([
    [
      "renaming the compaction file",
      () =>
        vi.spyOn(fs, "renameSync").mockImplementationOnce(() => {
          throw refused("rename");
        }),
    ],
    [
      "closing the box file",
      () => {
        const close = fs.closeSync;
        let calls = 0;
        // The compaction closes nothing before the box file.
        vi.spyOn(fs, "closeSync").mockImplementation((fd) => {
          if (++calls === 1) throw refused("close");
          close(fd);
        });
      },
    ],
  ])(
    "at %s reports its own cause, closes the box for good, and the next open recovers",
    async (_, failStep) => {
      const dir = await tempDir();
      const store = new TesselStore();
      store.init(dir);
      const box = await store.openBox("box");
      await box.put("k", "old");
      await box.put("k", "kept");
      await box.put("other", 1);
      failStep();

      const compaction = box.compact();
      const queued = box.put("k", "queued after the compaction");
      const cause = await compaction.catch((error: unknown) => error);
      expect(String(cause)).toMatch(/^Error: EACCES: permission denied/);
      vi.restoreAllMocks();

      const closedText = `TesselError: Box was closed when its compacted file could not take the box file's place: ${String(cause)}`;
      await expect(queued).rejects.toThrow(closedText.replace("TesselError: ", ""));
      expect(box.isOpen).toBe(false);
      const later: (() => unknown)[] = [
        () => box.get("k"),
        () => box.put("k", "later"),
        () => box.delete("k"),
        () => box.compact(),
      ];
      const failures = later.map((run) =>
        Promise.resolve()
          .then(run)
          .catch((error: unknown) => error),
      );
      for (const failure of await Promise.all(failures)) {
        expect(failure).toBeInstanceOf(TesselError);
        expect(String(failure)).toBe(closedText);
      }

      // The descriptor numbers the box gave up go to the next files opened; the box never writes there.
      const neighbour = await store.openBox("neighbour");
      await expect(box.put("k", "stray")).rejects.toThrow(TesselError);
      await box.close();
      expect((await stat(join(dir, "neighbour.lock"))).size).toBe(0);
      await neighbour.put("n", 1);

      captureConsole();
      const reopened = await store.openBox("box");
      expect(reopened).not.toBe(box);
      expect([reopened.get("k"), reopened.get("other")]).toEqual(["kept", 1]);
      await expect(stat(join(dir, "box.tesselc"))).rejects.toThrow(/ENOENT/);
    },
  );
});
