import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type Box, TesselStore } from "../../src/box_store";
import { captureConsole } from "../helpers/console_lines";
import { tempDir } from "../helpers/temp_dir";
import { faultyWrites, type WriteFault } from "./faults";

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

/** A change called in a batch: whether its append fails; "compact" runs a compaction in its turn. */
type Call = ["put", string, "fails" | "ok"] | ["delete", "fails" | "ok"] | ["compact"];

function call(box: Box, [kind, ...args]: Call): Promise<void> {
  if (kind === "put") return box.put("k", args[0] as string);
  return kind === "delete" ? box.delete("k") : box.compact();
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

describe("failed changes that overlap on one key", () => {
  // Each batch starts from k = "kept", written, and is called at once; appends fail as marked (half
  // their bytes written first). Afterwards k must be what the successful changes, in call order, made it.
  it.each<[string, Call[], string | null]>([
    [
      "two failed puts",
      [
        ["put", "a", "fails"],
        ["put", "b", "fails"],
      ],
      "kept",
    ],
    [
      "a failed put, then a failed delete",
      [
        ["put", "w", "fails"],
        ["delete", "fails"],
      ],
      "kept",
    ],
    [
      "a failed delete, then a failed put",
      [
        ["delete", "fails"],
        ["put", "w", "fails"],
      ],
      "kept",
    ],
    [
      "a failed delete between a put and a delete",
      [
        ["put", "w", "ok"],
        ["delete", "fails"],
        ["delete", "ok"],
      ],
      null,
    ],
    [
      "a failed delete between two puts",
      [
        ["put", "w", "ok"],
        ["delete", "fails"],
        ["put", "x", "ok"],
      ],
      "x",
    ],
    [
      "a failed put queued behind a compaction",
      [["put", "a", "ok"], ["compact"], ["put", "b", "fails"]],
      "a",
    ],
    [
      "a compaction between a failed put and a failed delete",
      [["put", "a", "fails"], ["compact"], ["delete", "fails"]],
      "kept",
    ],
  ])("%s", async (_, calls, expected) => {
    const dir = await tempDir();
    const box = await openIn(dir);
    await box.put("other", 1);
    await box.put("k", "kept");
    await box.put("other", 2); // something for the compaction to drop
    const appends = calls.filter(([kind]) => kind !== "compact").map((change) => change.at(-1));
    faultyWrites((position) => (position !== null && appends.shift() === "fails" ? "partway" : "none"));

    const outcomes = await Promise.allSettled(calls.map((change) => call(box, change)));
    expect(outcomes.map(({ status }) => status)).toEqual(
      calls.map((change) => (change.at(-1) === "fails" ? "rejected" : "fulfilled")),
    );
    expect(box.get("k")).toBe(expected);
    expect(box.keys).toEqual(expected === null ? ["other"] : ["k", "other"]);
    await box.close();
    captureConsole(); // a batch ending in a failed append leaves its half frame to be cut
    const reread = await openIn(dir);
    expect([reread.get("k"), reread.get("other")]).toEqual([expected, 2]);
  });
});
