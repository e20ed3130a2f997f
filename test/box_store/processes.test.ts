import { describe, expect, it } from "vitest";
import { TesselStore } from "../../src/box_store";
import { killHard, spawnTs } from "../helpers/child";
import { tempDir } from "../helpers/temp_dir";

const worker = new URL("../fixtures/box_worker.ts", import.meta.url).href;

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
      expect(box.get("counter") as number).toBeGreaterThanOrEqual(acknowledged);
      await box.close();
    }
  });
});
