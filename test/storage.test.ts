/*
 * Checks where the storage service keeps things: the token in the credential store, the course
 * list in a box file under the documents directory, and a token left in the older auth box until
 * it is moved or replaced. Each test starts with its own documents path. What a later run would
 * see is checked either in a child process or, when the credential store is only in memory, by
 * starting the platform again on the same directory. A box stays locked while it is open, so it
 * has to be closed before the next run uses it.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TesselStore } from "../src/box_store";
import { MemorySecureStore } from "../src/platform/memory_secure_store";
import { StorageService } from "../src/storage";
import { spawnTs } from "./helpers/child";
import { credentialService, registerTestPlatform, startedPlatform } from "./helpers/platform";
import { tempDir } from "./helpers/temp_dir";
import { tokenWith } from "./helpers/tokens";

let documents: string;
let boxStore: TesselStore;

beforeEach(async () => {
  // This subdirectory is not created here, which lets the first test show that the service itself
  // creates it no earlier than the first saved list.
  documents = join(await tempDir(), "documents");
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ boxStore } = await registerTestPlatform(undefined, documents));
});

// The credential store lies outside the temporary directory and outlasts the process, so a token
// left there would reach the next test.
afterEach(() => StorageService.deleteToken());

const coursesFile = () => readFile(join(documents, "coursesbox.tessel"));

/** The token as a later run of the program reads it, in a process of its own. */
function tokenInNewProcess(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The worker's path is resolved against this module, so it does not depend on the directory
    // the tests are run from. The first line it prints settles the promise.
    const child = spawnTs(
      new URL("./helpers/storage_worker.ts", import.meta.url).href,
      [credentialService, documents],
      (line) => resolve(JSON.parse(line)),
    );
    // A normal exit does nothing here. A worker ended by a signal reports null, which is not 0
    // either, so that also rejects.
    child.on("exit", (code) => code !== 0 && reject(new Error(`storage worker exited with ${code}`)));
  });
}

describe("StorageService", () => {
  it("on a first run creates nothing until the first course list is saved", async () => {
    await StorageService.initTessel();
    expect(await StorageService.getToken()).toBeNull();
    await StorageService.deleteToken();
    await expect(readdir(documents)).rejects.toThrow(/ENOENT/);

    await StorageService.saveCourses([]);
    expect((await readdir(documents)).sort()).toEqual(["coursesbox.lock", "coursesbox.tessel"]);
    // An empty list is a 22-byte frame holding the list, not a deletion.
    expect((await coursesFile()).length).toBe(22);
  });

  it("keeps the token in the credential store across runs, and in no file", async () => {
    await StorageService.initTessel();
    await StorageService.saveToken("first.token.value");
    await StorageService.saveToken("header.payload.signature");
    // Saving a list creates the files that the loop below searches; without it the directory would
    // not exist yet.
    await StorageService.saveCourses([{ course_id: "1" }]);
    expect(await StorageService.getToken()).toBe("header.payload.signature");
    expect(await tokenInNewProcess()).toBe("header.payload.signature");
    // "payload" is the middle part of the token just saved, so finding it in a file would mean the
    // token had been written there.
    for (const file of await readdir(documents)) {
      expect((await readFile(join(documents, file))).includes("payload"), file).toBe(false);
    }
    await StorageService.deleteToken();
    expect(await StorageService.getToken()).toBeNull();
  });

  it("moves a token left in authbox.tessel into the credential store", async () => {
    // A separate store plays the earlier run that left the token behind. It closes its box so that
    // the service can open the same file.
    const old = new TesselStore();
    old.init(documents);
    const authBox = await old.openBox("authBox");
    await authBox.put("token", "left.behind.token");
    await authBox.close();

    await StorageService.initTessel();
    expect(await StorageService.getToken()).toBe("left.behind.token");
    const file = await readFile(join(documents, "authbox.tessel"));
    expect(file.subarray(-15)).toEqual(Buffer.from("0f0000000105746f6b656e0b89d097", "hex"));
    // The next run finds no token there and keeps the one in the credential store. (This run's
    // box is closed first: the program keeps it open, and locked, until the process ends.)
    await (await boxStore.openBox("authBox")).close();
    expect(await tokenInNewProcess()).toBe("left.behind.token");
    // Identical bytes show that the later run wrote nothing more to the box once the token had
    // been moved.
    expect(await readFile(join(documents, "authbox.tessel"))).toEqual(file);
  });

  it("keeps the course list for the learner it came for, even when a save stops before its owner", async () => {
    await StorageService.initTessel();
    // The two tokens differ in `sub`, which is what makes them two learners here.
    const [anna, boris] = [tokenWith({ sub: "7" }), tokenWith({ sub: "8" })];
    await StorageService.saveCourses([{ course_id: "a" }], anna);
    expect(await StorageService.getSavedCourses(anna)).toMatchObject({ courses: [{ course_id: "a" }] });
    expect(await StorageService.getSavedCourses(boris)).toBeNull();

    // Boris's list is written, and then the write of its owner fails.
    const box = await boxStore.openBox("coursesBox");
    // The original `put` is kept before the spy replaces it; calling `box.put` inside the mock
    // would call the mock again. The spy takes effect because `openBox` hands back the box the
    // service has open.
    const put = box.put.bind(box);
    vi.spyOn(box, "put").mockImplementation((key, value) =>
      key === "coursesOwner" ? Promise.reject(new Error("disk full")) : put(key, value),
    );
    await expect(StorageService.saveCourses([{ course_id: "b" }], boris)).rejects.toThrow("disk full");
    // The interrupted save must not leave Boris's list under Anna's name, and without a recorded
    // owner Boris does not get it either.
    expect(await StorageService.getSavedCourses(anna)).toBeNull();
    expect(await StorageService.getSavedCourses(boris)).toBeNull();
  });

  it("compacts the course box on the save that supersedes a 61st list", async () => {
    await StorageService.initTessel();
    // Padding the number to two digits gives every list the same size in the file, which the
    // division below relies on.
    const courses = (n: number) => [
      { course_id: String(n).padStart(2, "0"), course_name: "Russian → English", from_language: "ru" },
    ];
    // Saves 0 to 60 make 61 lists, of which 60 are superseded, so the file still holds 61 equal
    // frames.
    for (let n = 0; n <= 60; n++) await StorageService.saveCourses(courses(n));
    const oneFrame = (await coursesFile()).length / 61;
    // This save supersedes the 61st list and triggers compaction, which leaves the length of a
    // single frame.
    await StorageService.saveCourses(courses(61));
    expect((await coursesFile()).length).toBe(oneFrame);
  });
});

describe("StorageService without a lasting credential store", () => {
  /** One run of the program as the host runs it when no credential store can be reached; gives the token it starts with. */
  async function memoryRun(during: () => Promise<void> = async () => {}): Promise<string | null> {
    // Each run gets a new memory store, so a token saved in one run is gone in the next. Only the
    // documents directory carries over.
    const { boxStore: store } = await startedPlatform(
      () => ({ secureStore: new MemorySecureStore() }),
      documents,
    );
    // The token is read before `during` runs, so the result shows what earlier runs left, not what
    // this one changes.
    const token = await StorageService.getToken();
    await during();
    // The program keeps its boxes open until it ends; the next run here needs them closed.
    await (await store.openBox("authBox")).close();
    return token;
  }

  it("signs in with the token left in authbox.tessel on every run, until a sign-in or sign-out of a run replaces it", async () => {
    const cases: [string, () => Promise<void>][] = [
      ["a sign-out", () => StorageService.deleteToken()],
      ["a new sign-in", () => StorageService.saveToken("new.memory.token")],
    ];
    for (const [name, change] of cases) {
      // Every case needs the old token put back, because the change made in the case before has
      // removed it.
      const old = new TesselStore();
      old.init(documents);
      await (await old.openBox("authBox")).put("token", "left.behind.token");
      await (await old.openBox("authBox")).close();
      const file = await readFile(join(documents, "authbox.tessel"));

      // The array elements are awaited in order, so these are two runs one after the other. The
      // name is included to show which case failed.
      expect([name, await memoryRun(), await memoryRun()]).toEqual([
        name,
        "left.behind.token",
        "left.behind.token",
      ]);
      // With a memory store the token is used but not moved: taken out of the file, it would be
      // lost when the run ends.
      expect(await readFile(join(documents, "authbox.tessel"))).toEqual(file);
      await memoryRun(change);
      // Null in both cases: the old token has been removed from the file, and "new.memory.token"
      // ended with the store of its own run.
      expect([name, await memoryRun()]).toEqual([name, null]);
    }
  });
});
