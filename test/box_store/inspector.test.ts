/*
 * Writes a small box through the store, closes it, appends two stray bytes directly to its file,
 * then checks what the dump reports and that the file is left alone.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { IntList, TesselStore } from "../../src/box_store";
import { tempDir } from "../helpers/temp_dir";
import { dump } from "../helpers/tessel_dump";

describe("tessel dump", () => {
  it("prints each frame, then where and why an open would cut the file, without changing it", async () => {
    const dir = await tempDir();
    const store = new TesselStore();
    store.init(dir);
    const box = await store.openBox("box");
    await box.put(7, new IntList([1, 2]));
    await box.put("big", 10n ** 30n);
    await box.delete(7);
    await box.close();
    const file = join(dir, "box.tessel");
    await writeFile(file, Buffer.from([0xff, 0xff]), { flag: "a" });
    const bytes = await readFile(file);

    // Each offset is the previous offset plus length: 0 + 34 = 34, 34 + 46 = 80, 80 + 13 = 93,
    // where the stray bytes begin. Key 7 appears twice because its delete is a frame of its own.
    expect(await dump(file)).toEqual({
      code: 1,
      lines: [
        { offset: 0, length: 34, key: 7, deleted: false, value: { intList: [1, 2] } },
        { offset: 34, length: 46, key: "big", deleted: false, value: { bigint: `1${"0".repeat(30)}` } },
        { offset: 80, length: 13, key: 7, deleted: true },
        { offset: 93, stop: "only 2 byte(s) left, too few for a frame length: an open cuts the file here" },
      ],
    });
    // The snapshot was taken after the stray bytes went in, so all 95 bytes must survive, not just
    // the 93 in frames.
    expect(await readFile(file)).toEqual(bytes);
  });
});
