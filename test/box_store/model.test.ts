import fs from "node:fs";
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it, vi } from "vitest";
import { type Box, type BoxKey, TesselError, TesselStore } from "../../src/box_store";
import { captureConsole } from "../helpers/console_lines";
import { seeded } from "../helpers/seeded_random";
import { tempDir } from "../helpers/temp_dir";
import { faultyWrites } from "../helpers/write_faults";

const KEYS: BoxKey[] = ["a", "b", "c", 7];
const BATCHES = 120;

type Call =
  { kind: "put"; key: BoxKey; value: string } | { kind: "delete"; key: BoxKey } | { kind: "compact" };

async function openIn(dir: string): Promise<Box> {
  const store = new TesselStore();
  store.init(dir);
  return store.openBox("model");
}

const ioError = (call: string) => Object.assign(new Error(`EIO: i/o error, ${call}`), { code: "EIO" });
const swapFailure = ioError("rename");
const closeFailure = ioError("close");

/**
 * Whether a change that failed was written all the same: it was, when what failed was the
 * compaction that its write started (a write to the compaction file, or the swap, closing the box
 * file included). A close that fails anywhere else is not reported.
 */
function writtenDespite(error: unknown): boolean {
  return (
    (error as { position?: unknown }).position === null || error === swapFailure || error === closeFailure
  );
}

/** A change that failed with an error saying that it may have been written all the same. */
const mayBeWritten = (error: unknown): boolean =>
  error instanceof TesselError && error.message.startsWith("The change may have been written");

describe("the box against a model of its changes", () => {
  it.each([1, 2, 3])(
    "seed %i: after every batch of overlapping changes with failing writes, gets and the reopened file agree with the successful changes",
    async (seed) => {
      const random = seeded(seed);
      const dir = await tempDir();
      captureConsole(); // failed swaps leave files to restore
      let model = new Map<BoxKey, string>();
      let box = await openIn(dir);
      let faultsOn = true;
      let made = 0;
      const randomCalls = (): Call[] =>
        Array.from({ length: 1 + random(8) }, () => {
          const key = KEYS[random(KEYS.length)] as BoxKey;
          const roll = random(10);
          if (roll < 5) return { kind: "put", key, value: `v${made++}` };
          return roll < 8 ? { kind: "delete", key } : { kind: "compact" };
        });
      // Every call of a batch, in call order, with its outcome.
      let calls: { call: Call; outcome: Promise<void> }[] = [];
      const callAll = (group: Call[]) => {
        for (const call of group) {
          const outcome =
            call.kind === "put"
              ? box.put(call.key, call.value)
              : call.kind === "delete"
                ? box.delete(call.key)
                : box.compact();
          calls.push({ call, outcome });
        }
      };
      // Appends and compaction writes fail one time in five, before any byte or after half of them.
      // While an append is under way, more calls are made one time in four: they queue behind it
      // and overlap with it.
      faultyWrites((position) => {
        if (faultsOn && position !== null && random(4) === 0) callAll(randomCalls());
        const roll = faultsOn ? random(10) : 9;
        return roll === 0 ? "before" : roll === 1 ? "partway" : "none";
      });
      const rename = fs.renameSync;
      const truncate = fs.ftruncateSync;
      const close = fs.closeSync;
      vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
        if (faultsOn && random(6) === 0) throw swapFailure;
        rename(from, to);
      });
      // Cutting a failed write back fails one time in three, and so does one close in eight, after
      // the descriptor is gone, as on Linux.
      vi.spyOn(fs, "ftruncateSync").mockImplementation((fd, length) => {
        if (faultsOn && random(3) === 0) throw ioError("ftruncate");
        truncate(fd, length);
      });
      vi.spyOn(fs, "closeSync").mockImplementation((fd) => {
        close(fd);
        if (faultsOn && random(8) === 0) throw closeFailure;
      });

      const apply = (state: Map<BoxKey, string>, call: Call) => {
        if (call.kind === "put") state.set(call.key, call.value);
        else if (call.kind === "delete") state.delete(call.key);
      };
      const gets = (source: { get: (key: BoxKey) => unknown }) => KEYS.map((key) => source.get(key) ?? null);

      for (let batch = 0; batch < BATCHES; batch++) {
        calls = [];
        callAll(randomCalls());
        // The changes of one write that may or may not be in the file, in call order: the file
        // holds the frames of some first ones of them, since an open stops at the first frame
        // that did not reach it whole.
        const unsure: Call[] = [];
        // Calls made during a write come before the calls of that write settle.
        for (let index = 0; index < calls.length; index++) {
          const { call, outcome } = calls[index] as (typeof calls)[number];
          const settled = (await Promise.allSettled([outcome]))[0] as PromiseSettledResult<void>;
          if (call.kind === "compact") continue;
          if (settled.status === "rejected" && mayBeWritten(settled.reason)) unsure.push(call);
          if (settled.status === "rejected" && !writtenDespite(settled.reason)) continue;
          apply(model, call);
        }

        const expected = KEYS.map((key) => model.get(key) ?? null);
        const context = `seed ${seed}, batch ${batch}`;
        if (box.isOpen) {
          expect(
            KEYS.map((key) => box.get(key)),
            context,
          ).toEqual(expected);
          expect(box.length, context).toBe(model.size);
        } else {
          expect(() => box.get("a"), context).toThrow(TesselError);
        }
        faultsOn = false;
        await box.close();
        box = await openIn(dir);
        const reopened = gets(box);
        for (let count = 0; count <= unsure.length; count++) {
          const state = new Map(model);
          for (const call of unsure.slice(0, count)) apply(state, call);
          if (isDeepStrictEqual(gets(state), reopened)) {
            model = state;
            break;
          }
        }
        expect(reopened, `${context}, reopened`).toEqual(gets(model));
        faultsOn = true;
      }
      await box.close();
    },
  );
});
