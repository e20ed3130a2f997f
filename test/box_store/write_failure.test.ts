import fs from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { TesselStore } from "../../src/box_store";
import { captureConsole } from "../helpers/console_lines";
import { tempDir } from "../helpers/temp_dir";

async function openIn(dir: string) {
  const store = new TesselStore();
  store.init(dir);
  return store.openBox("box");
}

/** Makes the next file write put half its bytes on disk, then fail as a full disk would. */
function failNextWriteHalfway(): void {
  const write = fs.writeSync;
  const spy = vi.spyOn(fs, "writeSync").mockImplementationOnce((...args: unknown[]) => {
    const [fd, buffer, offset, length, position] = args as [number, Buffer, number, number, number];
    write(fd, buffer, offset, Math.floor(length / 2), position);
    spy.mockRestore();
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  });
}

describe("a failed write", () => {
  it("is undone in the index, keeps later changes, and is overwritten by the next frame", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("a", "kept");
    await box.put("gone", "still here");
    failNextWriteHalfway();

    const failing = box.put("a", "lost");
    const deletion = box.delete("gone");
    const later = box.put("b", "later");
    expect(box.get("a")).toBe("lost");
    await expect(failing).rejects.toThrow("ENOSPC");
    await Promise.all([deletion, later]);

    expect(box.get("a")).toBe("kept");
    expect(box.get("gone")).toBeNull();
    expect(box.get("b")).toBe("later");
    await box.close();

    const lines = captureConsole();
    const reread = await openIn(dir);
    expect(lines).toEqual([]);
    expect([reread.get("a"), reread.get("gone"), reread.get("b")]).toEqual(["kept", null, "later"]);
  });

  it("of a delete brings the deleted entry back", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("k", "v");
    const bytes = await readFile(join(dir, "box.tessel"));
    failNextWriteHalfway();
    await expect(box.delete("k")).rejects.toThrow("ENOSPC");
    expect(box.get("k")).toBe("v");
    await box.put("k", "v");
    await box.close();
    expect((await readFile(join(dir, "box.tessel"))).length).toBe(2 * bytes.length);
  });
});
