/*
 * Checks how boxes behave when several processes use them, by starting a worker script in child
 * processes and reading the lines it prints. Those lines tell the parent when a box is held, when
 * two holders overlapped, and which puts were acknowledged. The parent then opens the same
 * directory with a store of its own and compares the box with what was reported. A child has to be
 * dead or finished before the parent can expect to get its box.
 */
import { describe, expect, it } from "vitest";
import { TesselStore } from "../../src/box_store";
import { killHard, spawnTs } from "../helpers/child";
import { tempDir } from "../helpers/temp_dir";

const worker = new URL("../helpers/box_worker.ts", import.meta.url).href;

function storeIn(dir: string): TesselStore {
  const store = new TesselStore();
  store.init(dir);
  return store;
}

describe("boxes across processes", () => {
  it("refuses a box that another process holds, until that process dies", async () => {
    const dir = await tempDir();
    let ready: () => void = () => {};
    const holding = new Promise<void>((resolve) => {
      ready = resolve;
    });
    // The child holds "Shared" and the parent asks for "shared", so the refusal also shows that
    // both spellings lead to one box.
    const holder = spawnTs(worker, ["hold", dir, "Shared"], (line) => line === "ready" && ready());
    try {
      await holding;
      const failure = await storeIn(dir)
        .openBox("shared")
        .catch((error: NodeJS.ErrnoException) => error);
      expect((failure as NodeJS.ErrnoException).code).toMatch(/^(EAGAIN|EWOULDBLOCK)$/);
    } finally {
      await killHard(holder);
    }
    const box = await storeIn(dir).openBox("shared");
    expect(box.isOpen).toBe(true);
  });

  it("lets one process at a time hold a box that two open and close in a race, losing no put", async () => {
    const dir = await tempDir();
    const rounds = 300;
    const acknowledged: string[] = [];
    let overlaps = 0;
    const racers = ["a", "b"].map((id) =>
      spawnTs(worker, ["race", dir, id, String(rounds)], (line) => {
        if (line === "overlap") overlaps++;
        else acknowledged.push(line);
      }),
    );
    const exits = await Promise.all(
      racers.map((racer) => new Promise((resolve) => racer.once("exit", (code) => resolve(code)))),
    );
    expect(exits).toEqual([0, 0]);
    expect(overlaps).toBe(0);
    expect(acknowledged).toHaveLength(2 * rounds);
    const box = await storeIn(dir).openBox("race");
    // A key's value is the number after its first two characters, so the keys alone are enough to
    // find a lost put.
    expect(acknowledged.filter((key) => box.get(key) !== Number(key.slice(2)))).toEqual([]);
  });

  it("keeps every acknowledged put through SIGKILLs at random moments", async () => {
    const dir = await tempDir();
    let acknowledged = -1;
    for (let round = 0; round < 8; round++) {
      let putting: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        putting = resolve;
      });
      const child = spawnTs(worker, ["put-loop", dir], (line) => {
        acknowledged = Math.max(acknowledged, Number(line));
        putting();
      });
      await started;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 300));
      await killHard(child);

      const box = await storeIn(dir).openBox("box");
      for (let i = 0; i <= acknowledged; i++) expect(box.get(`item${i}`), `item${i}`).toBe(i);
      // The counter may be ahead of the last line read, because the kill can fall between a put
      // and its report.
      expect(box.get("counter") as number).toBeGreaterThanOrEqual(acknowledged);
      await box.close();
    }
  });
});
