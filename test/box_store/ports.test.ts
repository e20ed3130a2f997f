/*
 * Runs one table of box store cases twice, over files in a temporary directory and in a worker in
 * a Chromium page, and holds both runs to the same expected results. The worker's half goes
 * through calls to one page that is opened before its suite and closed after it, while each run on
 * files gets a new directory. The last tests carry a box from one side to the other as hex text,
 * and check that a box held in one tab is refused to another.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TesselStore } from "../../src/box_store";
import { type OpfsWorkerPage, opfsWorkerPage } from "../helpers/opfs_page";
import { tempDir } from "../helpers/temp_dir";
import { dump } from "../helpers/tessel_dump";
import {
  fromHex,
  hex,
  PORT_CASES,
  type PortUnderTest,
  readSequence,
  SEQUENCE_CONTENT,
  type Seen,
} from "./port_cases";

/** A home directory on the machine's files. */
async function nodePort(): Promise<PortUnderTest & { dir: string }> {
  const dir = await tempDir();
  const notices: string[] = [];
  return {
    dir,
    notices,
    // Each call makes a new store over the same directory, so a case can reopen what an earlier
    // store wrote. The notices of all these stores gather in one list.
    async store() {
      const store = new TesselStore((line) => notices.push(line));
      store.init(dir);
      return store;
    },
    read: (name) =>
      readFile(join(dir, name)).then(
        (bytes) => new Uint8Array(bytes),
        (error: NodeJS.ErrnoException) => {
          // Only a missing file reads as null. Other failures are thrown on, so that a case cannot
          // take an unreadable file for an absent one.
          if (error.code === "ENOENT") return null;
          throw error;
        },
      ),
    write: (name, bytes) => writeFile(join(dir, name), bytes),
  };
}

const caseNamed = (name: string) =>
  PORT_CASES.find((row) => row.name === name) as (typeof PORT_CASES)[number];

describe("the box store on the machine's files", () => {
  it.each(PORT_CASES.map((row) => [row.name]))("%s", async (name) => {
    const row = caseNamed(name);
    expect(await row.run(await nodePort())).toMatchObject(row.expected);
  });
});

describe("the box store on the origin private file system, in a worker in Chromium", () => {
  let page: OpfsWorkerPage;
  beforeAll(async () => {
    page = await opfsWorkerPage();
  }, 60_000);
  // If opening the page failed, there is nothing to close, and the optional call keeps the
  // teardown from adding an error of its own.
  afterAll(() => page?.close());

  it.each(PORT_CASES.map((row) => [row.name]))("%s, with the bytes the machine's files get", async (name) => {
    const row = caseNamed(name);
    const seen = (await page.call({ kind: "case", name })) as Seen;
    expect(seen).toMatchObject(row.expected);
    // The match above passes over fields that the row does not list; this comparison covers the
    // whole result.
    expect(seen).toEqual(await row.run(await nodePort()));
  });

  it("opens the box that the machine's files hold, and they open its, and `tessel dump` reads it", async () => {
    const node = await nodePort();
    await caseNamed("writes puts, deletes and compactions, and reads them back").run(node);
    const nodeFile = hex((await node.read("sequence.tessel")) as Uint8Array);
    const inWorker = (await page.call({ kind: "read sequence", file: nodeFile })) as Seen;
    expect(inWorker).toMatchObject({ content: SEQUENCE_CONTENT, notices: [], file: nodeFile });

    const written = (await page.call({
      kind: "case",
      name: "writes puts, deletes and compactions, and reads them back",
    })) as Seen;
    const fresh = await nodePort();
    await fresh.write("sequence.tessel", fromHex(written.file as string));
    expect(await readSequence(fresh)).toMatchObject({ content: SEQUENCE_CONTENT, notices: [] });
    expect(await dump(join(fresh.dir, "sequence.tessel"))).toEqual({
      code: 0,
      lines: written.frames.map((line) => JSON.parse(line)),
    });
  });

  it("refuses a box that another tab's worker holds as another process's is refused, until it lets go", async () => {
    const box = { home: "tabs", box: "shared" };
    expect(await page.call({ kind: "hold", ...box })).toBe("holding");
    expect(await page.call({ kind: "try", ...box }, 1)).toBe(
      "Error: EAGAIN: resource temporarily unavailable, lock",
    );
    await page.call({ kind: "let go" });
    expect(await page.call({ kind: "try", ...box }, 1)).toBe("opened");
  });
});
