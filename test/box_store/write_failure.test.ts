import fs from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { TesselStore } from "../../src/box_store";
import { captureConsole } from "../helpers/console_lines";
import { tempDir } from "../helpers/temp_dir";
import { faultyWrites, type WriteFault } from "../helpers/write_faults";

async function openIn(dir: string) {
  const store = new TesselStore();
  store.init(dir);
  return store.openBox("box");
}

/** Makes the next file write put half its bytes on disk, then fail as a full disk would. */
function failNextWriteHalfway(): void {
  const faults: WriteFault[] = ["partway"];
  faultyWrites(() => faults.shift() ?? "none");
}

describe("a failed write", () => {
  it("is undone in the index, keeps later changes, and is overwritten by the next batch", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("a", "kept");
    await box.put("gone", "still here");
    let later: Promise<void> | null = null;
    const faults: WriteFault[] = ["partway"];
    faultyWrites(() => {
      // Called while the failing batch is being written: these go into the next batch.
      later ??= Promise.all([box.delete("gone"), box.put("b", "later")]).then(() => undefined);
      return faults.shift() ?? "none";
    });

    const failing = [box.put("a", "lost"), box.put("c", "lost too")];
    expect(box.get("a")).toBe("lost");
    for (const change of failing) await expect(change).rejects.toThrow("ENOSPC");
    await later;

    expect([box.get("a"), box.get("c"), box.get("gone"), box.get("b")]).toEqual([
      "kept",
      null,
      null,
      "later",
    ]);
    await box.close();
    const lines = captureConsole();
    const reread = await openIn(dir);
    expect(lines).toEqual([]);
    expect([reread.get("a"), reread.get("c"), reread.get("gone"), reread.get("b")]).toEqual([
      "kept",
      null,
      null,
      "later",
    ]);
  });

  it("of several frames leaves none of them to be read back, not even those that reached the file whole", async () => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("a", "kept");
    failNextWriteHalfway(); // half of both frames: all of the first
    const failing = [box.put("a", "lost"), box.put("big", "x".repeat(200))];
    for (const change of failing) await expect(change).rejects.toThrow("ENOSPC");
    await box.close();
    const lines = captureConsole();
    const reread = await openIn(dir);
    expect(lines).toEqual([]);
    expect([reread.get("a"), reread.get("big")]).toEqual(["kept", null]);
  });

  // A write of two frames puts the first one whole on disk, then fails, and cutting the file back
  // fails too. So may the write that spoils the frame, and closing the box file. The box closes
  // itself and must leave the next open in the same process free to go on, with nothing of the
  // failed changes in the file unless their error said that they may be there.
  it.each<[string, WriteFault[], boolean, RegExp, string[]]>([
    ["nothing else fails", ["partway"], false, /ENOSPC/, ["kept"]],
    ["closing the box file fails", ["partway"], true, /ENOSPC/, ["kept"]],
    [
      "spoiling the frame in place fails",
      ["partway", "before"],
      false,
      /^The change may have been written/,
      ["kept", "lost"],
    ],
  ])(
    "that cannot be cut off the file, when %s, closes the box naming the cause and frees it",
    async (_, writes, closeFails, rejection, reopened) => {
      const dir = await tempDir();
      const store = new TesselStore();
      store.init(dir);
      const box = await store.openBox("box");
      await box.put("a", "kept");
      const faults = [...writes];
      faultyWrites(() => faults.shift() ?? "none");
      const cutFailure = Object.assign(new Error("EIO: i/o error, ftruncate"), { code: "EIO" });
      vi.spyOn(fs, "ftruncateSync").mockImplementationOnce(() => {
        throw cutFailure;
      });
      if (closeFails) {
        // As on Linux, the descriptor is gone all the same.
        const close = fs.closeSync;
        vi.spyOn(fs, "closeSync").mockImplementationOnce((fd) => {
          close(fd);
          throw Object.assign(new Error("EIO: i/o error, close"), { code: "EIO" });
        });
      }
      const failing = [box.put("a", "lost"), box.put("big", "x".repeat(200))];
      for (const change of failing) await expect(change).rejects.toThrow(rejection);
      vi.restoreAllMocks();
      expect(box.isOpen).toBe(false);
      await expect(box.put("a", "later")).rejects.toThrow(
        `Box was closed when a failed write could not be cut off its file: ${String(cutFailure)}`,
      );
      captureConsole();
      const reread = await store.openBox("box");
      expect(reread).not.toBe(box);
      expect(reopened).toContain(reread.get("a"));
      expect(reread.get("big")).toBeNull();
    },
  );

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

/** Changes called together, written with one call that fails or not; or a compaction. */
type Step = { changes: Change[]; write: "fails" | "ok" } | "compact";
type Change = ["put", string] | ["delete"];

const fails = (...changes: Change[]): Step => ({ changes, write: "fails" });
const ok = (...changes: Change[]): Step => ({ changes, write: "ok" });

describe("failed changes that overlap on one key", () => {
  // Each row starts from k = "kept", written. Every step is called while the previous step's batch
  // is being written, so all of them are queued together; a compaction is called with the step
  // after it. Failing writes put half their bytes on disk first. Afterwards k must be what the
  // successful changes, in call order, made it.
  it.each<[string, Step[], string | null]>([
    ["two failed puts", [fails(["put", "a"]), fails(["put", "b"])], "kept"],
    ["a failed put, then a failed delete", [fails(["put", "w"]), fails(["delete"])], "kept"],
    ["a failed delete, then a failed put", [fails(["delete"]), fails(["put", "w"])], "kept"],
    [
      "a failed delete between a put and a delete",
      [ok(["put", "w"]), fails(["delete"]), ok(["delete"])],
      null,
    ],
    ["a failed delete between two puts", [ok(["put", "w"]), fails(["delete"]), ok(["put", "x"])], "x"],
    ["a failed put queued behind a compaction", [ok(["put", "a"]), "compact", fails(["put", "b"])], "a"],
    [
      "a compaction between a failed put and a failed delete",
      [fails(["put", "a"]), "compact", fails(["delete"])],
      "kept",
    ],
    ["one failed write of a put and a delete", [fails(["put", "w"], ["delete"])], "kept"],
    ["one failed write of a delete and a put", [fails(["delete"], ["put", "w"])], "kept"],
    ["one written delete and put", [ok(["delete"], ["put", "w"])], "w"],
    [
      "a failed write of two puts between written ones",
      [ok(["put", "a"]), fails(["put", "b"], ["delete"], ["put", "c"]), ok(["put", "d"], ["delete"])],
      null,
    ],
    [
      "a written delete and put after a failed one",
      [fails(["delete"], ["put", "a"]), ok(["delete"], ["put", "b"])],
      "b",
    ],
  ])("%s", async (_, steps, expected) => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("other", 1);
    await box.put("k", "kept");
    await box.put("other", 2); // something for the compaction to drop
    const outcomes: Promise<void>[][] = [];
    const callStep = (index: number): void => {
      const step = steps[index];
      if (step === undefined) return;
      if (step === "compact") {
        outcomes.push([box.compact()]);
        callStep(index + 1);
        return;
      }
      outcomes.push(
        step.changes.map(([kind, value]) => (kind === "put" ? box.put("k", value) : box.delete("k"))),
      );
    };
    const writes = steps.filter((step) => step !== "compact").map((step) => step.write);
    faultyWrites((position) => {
      if (position === null) return "none";
      callStep(outcomes.length);
      return writes.shift() === "fails" ? "partway" : "none";
    });
    callStep(0);

    // Each step is called before the one ahead of it settles, so the list is complete in time.
    const settled: PromiseSettledResult<void>[][] = [];
    for (let index = 0; index < outcomes.length; index++) {
      settled.push(await Promise.allSettled(outcomes[index] as Promise<void>[]));
    }
    expect(settled.map((changes) => changes.map(({ status }) => status))).toEqual(
      steps.map((step) =>
        step === "compact"
          ? ["fulfilled"]
          : step.changes.map(() => (step.write === "fails" ? "rejected" : "fulfilled")),
      ),
    );
    expect(box.get("k")).toBe(expected);
    expect(box.keys).toEqual(expected === null ? ["other"] : ["k", "other"]);
    await box.close();
    const lines = captureConsole();
    const reread = await openIn(dir);
    expect(lines).toEqual([]);
    expect([reread.get("k"), reread.get("other")]).toEqual([expected, 2]);
  });
});
