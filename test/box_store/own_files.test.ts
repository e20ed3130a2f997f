import { link, lstat, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type Box, TesselStore } from "../../src/box_store";
import { captureConsole } from "../helpers/console_lines";
import { tempDir } from "../helpers/temp_dir";

function storeIn(dir: string): TesselStore {
  const store = new TesselStore();
  store.init(dir);
  return store;
}

/** A box holding a replaced value, so that a compaction has work to do. */
async function boxWithHistory(dir: string): Promise<Box> {
  const box = await storeIn(dir).openBox("box");
  for (const value of ["old", "kept"]) await box.put("k", value);
  return box;
}

describe("the box store's own files", () => {
  it("are created readable and writable by their owner alone", async () => {
    const dir = await tempDir();
    const box = await boxWithHistory(dir);
    const modes = async () =>
      Promise.all(
        ["box.tessel", "box.lock"].map(async (file) => [file, (await stat(join(dir, file))).mode & 0o777]),
      );
    expect(await modes()).toEqual([
      ["box.tessel", 0o600],
      ["box.lock", 0o600],
    ]);
    await box.compact(); // the box file is now the compaction file
    expect(await modes()).toEqual([
      ["box.tessel", 0o600],
      ["box.lock", 0o600],
    ]);
  });

  // Someone who can write to the directory plants a link where one of the files goes (plant). The
  // store must never follow it: the file it points to stays as it was.
  const refusedOpen = async (dir: string, plant: () => Promise<void>) => {
    await plant();
    await expect(storeIn(dir).openBox("box")).rejects.toThrow(/ELOOP|is a link, has another name/);
  };
  it.each<[string, string, (dir: string, plant: () => Promise<void>) => Promise<void>]>([
    ["the lock file", "box.lock", refusedOpen],
    ["the box file", "box.tessel", refusedOpen],
    ["a compaction file without its box file", "box.tesselc", refusedOpen],
    [
      "the compaction file, while the box is open",
      "box.tesselc",
      async (dir, plant) => {
        const box = await boxWithHistory(dir);
        await plant();
        await box.compact();
        await box.close();
        expect((await lstat(join(dir, "box.tessel"))).isFile()).toBe(true);
        expect((await storeIn(dir).openBox("box")).get("k")).toBe("kept");
      },
    ],
  ])("a link at %s is never followed", async (_, name, use) => {
    for (const makeLink of [symlink, link]) {
      const dir = await tempDir();
      // Beside the store's directory: a hard link needs the same file system.
      const victim = join(await tempDir(), "victim");
      await writeFile(victim, "not the store's");
      captureConsole();
      await use(dir, () => makeLink(victim, join(dir, name)));
      expect(await readFile(victim, "utf8"), makeLink.name).toBe("not the store's");
    }
  });
});
