// Box store benchmarks against two embedded stores (lmdb, and SQLite through node:sqlite) and against the floor of
// the box store's own work (encoding its frames and handing them to fs.writeSync), all in the same
// run, in alternating rounds, with garbage collected before every timed case. Run with
// `npm run bench`. Each line gives the box store's rate and, per peer, the median over rounds of the
// peer's time over the box store's: above 1 when the box store is faster.
import { execFileSync, spawnSync } from "node:child_process";
import { closeSync, existsSync, openSync, readFileSync, writeSync } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { fileURLToPath } from "node:url";
import { open as openLmdb } from "lmdb";
import { type BoxValue, TesselStore } from "../src/box_store";
import { BinaryWriter } from "../src/box_store/binary_writer";
import { alternateRounds, collectsGarbage, median, medianRatio } from "./measure";

const self = fileURLToPath(import.meta.url);

// A case timed while the garbage of the case before it is still being collected pays for that
// garbage: run again with the collector exposed, so that it runs before every timed case.
if (!collectsGarbage) {
  const run = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", self, ...process.argv.slice(2)],
    {
      stdio: "inherit",
    },
  );
  process.exit(run.status ?? 1);
}

const REPLACES = 10_000;
const KEYS = 100_000;
const ROUNDS = 7;

/** A course list like the server's, about 1.3 KB as a frame. */
function courseList(): BoxValue[] {
  const courses: BoxValue[] = [];
  for (let i = 0; JSON.stringify(courses).length < 1024; i++) {
    courses.push({
      course_id: `course-${i}`,
      course_name: i % 2 ? "Английский для говорящих по-русски" : "Russian for English speakers",
      from_language: i % 2 ? "ru" : "en",
      learning_language: i % 2 ? "en" : "ru",
      progress: i * 7,
      active: i % 3 === 0,
    });
  }
  return courses;
}

const keyFor = (i: number) => `key-${String(i).padStart(6, "0")}`;
const valueFor = (i: number) => `value ${i} `.padEnd(100, "x");

async function inTempDir<T>(run: (dir: string) => T | Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "tolvane-bench-"));
  try {
    return await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function withBox(
  dir: string,
  run: (box: Awaited<ReturnType<TesselStore["openBox"]>>) => Promise<void>,
) {
  const store = new TesselStore();
  store.init(dir);
  const box = await store.openBox("bench");
  await run(box);
  await box.close();
}

function sqlite(dir: string) {
  const db = new DatabaseSync(join(dir, "bench.sqlite"));
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = OFF");
  // A key-value table: the key is the primary key itself, with no rowid beside it.
  db.exec("CREATE TABLE IF NOT EXISTS box (key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID");
  return {
    db,
    replace: db.prepare("INSERT OR REPLACE INTO box (key, value) VALUES (?, ?)"),
    get: db.prepare("SELECT value FROM box WHERE key = ?"),
    /** Runs the writes in one transaction. */
    inTransaction(write: () => void) {
      db.exec("BEGIN");
      write();
      db.exec("COMMIT");
    },
  };
}

const lmdb = (dir: string) => openLmdb({ path: join(dir, "lmdb"), noSync: true, compression: false });

/** Encodes each frame on its own and writes it with its own call: what an awaited put cannot beat. */
function framesOneByOne(
  dir: string,
  count: number,
  key: (i: number) => string,
  value: (i: number) => BoxValue,
) {
  const fd = openSync(join(dir, "floor"), "w");
  const writer = new BinaryWriter();
  for (let i = 0, position = 0; i < count; i++) {
    writer.clear();
    const length = writer.frame(key(i), value(i), false);
    writeSync(fd, writer.target, 0, length, position);
    position += length;
  }
  closeSync(fd);
}

/** Encodes every frame into one buffer and writes it with one call. */
function framesAtOnce(
  dir: string,
  count: number,
  key: (i: number) => string,
  value: (i: number) => BoxValue,
) {
  const writer = new BinaryWriter();
  for (let i = 0; i < count; i++) writer.frame(key(i), value(i), false);
  const bytes = writer.bytes();
  const fd = openSync(join(dir, "floor"), "w");
  writeSync(fd, bytes, 0, bytes.length, 0);
  closeSync(fd);
}

function report(
  title: string,
  count: number,
  times: Record<string, number[]>,
  targets: Record<string, string>,
) {
  const rate = Math.round(count / median(times.box as number[]));
  const peers = Object.keys(times)
    .filter((name) => name !== "box")
    .map(
      (name) =>
        `${name} ${medianRatio(times, "box", name).toFixed(2)}${targets[name] ? ` (${targets[name]})` : ""}`,
    );
  console.log(`${title.padEnd(38)} ${String(rate).padStart(8)}/s | ${peers.join(" | ")}`);
}

async function benchReplaces(): Promise<void> {
  const list = courseList();
  const json = () => JSON.stringify(list);
  const times = await alternateRounds(ROUNDS, {
    box: () =>
      inTempDir((dir) =>
        withBox(dir, async (box) => {
          for (let i = 0; i < REPLACES; i++) await box.put("courses", list);
        }),
      ),
    lmdb: () =>
      inTempDir((dir) => {
        const db = lmdb(dir);
        for (let i = 0; i < REPLACES; i++) db.putSync("courses", list);
        return db.close();
      }),
    sqlite: () =>
      inTempDir((dir) => {
        const { db, replace } = sqlite(dir);
        for (let i = 0; i < REPLACES; i++) replace.run("courses", json());
        db.close();
      }),
    floor: () =>
      inTempDir((dir) =>
        framesOneByOne(
          dir,
          REPLACES,
          () => "courses",
          () => list,
        ),
      ),
  });
  const frame = new BinaryWriter().frame("courses", list, false);
  report(`${REPLACES / 1000}k awaited replaces, ${frame} B frame`, REPLACES, times, {
    lmdb: "target > 1",
    floor: "encode + writeSync, target >= 0.9",
  });
}

async function benchDistinctAwaited(): Promise<void> {
  const times = await alternateRounds(ROUNDS, {
    box: () =>
      inTempDir((dir) =>
        withBox(dir, async (box) => {
          for (let i = 0; i < KEYS; i++) await box.put(keyFor(i), valueFor(i));
        }),
      ),
    lmdb: () =>
      inTempDir((dir) => {
        const db = lmdb(dir);
        for (let i = 0; i < KEYS; i++) db.putSync(keyFor(i), valueFor(i));
        return db.close();
      }),
    sqlite: () =>
      inTempDir((dir) => {
        const { db, replace } = sqlite(dir);
        for (let i = 0; i < KEYS; i++) replace.run(keyFor(i), valueFor(i));
        db.close();
      }),
    floor: () => inTempDir((dir) => framesOneByOne(dir, KEYS, keyFor, valueFor)),
  });
  report(`${KEYS / 1000}k awaited puts, distinct keys`, KEYS, times, {
    lmdb: "target > 1",
    sqlite: "target > 1",
    floor: "encode + writeSync each",
  });
}

async function benchDistinctAtOnce(): Promise<void> {
  const times = await alternateRounds(ROUNDS, {
    box: () =>
      inTempDir((dir) =>
        withBox(dir, async (box) => {
          const puts: Promise<void>[] = [];
          for (let i = 0; i < KEYS; i++) puts.push(box.put(keyFor(i), valueFor(i)));
          await Promise.all(puts);
        }),
      ),
    lmdbPuts: () =>
      inTempDir(async (dir) => {
        const db = lmdb(dir);
        const puts: Promise<boolean>[] = [];
        for (let i = 0; i < KEYS; i++) puts.push(db.put(keyFor(i), valueFor(i)));
        await Promise.all(puts);
        await db.close();
      }),
    lmdbTxn: () =>
      inTempDir((dir) => {
        const db = lmdb(dir);
        db.transactionSync(() => {
          for (let i = 0; i < KEYS; i++) db.putSync(keyFor(i), valueFor(i));
        });
        return db.close();
      }),
    sqliteTxn: () =>
      inTempDir((dir) => {
        const { db, replace, inTransaction } = sqlite(dir);
        inTransaction(() => {
          for (let i = 0; i < KEYS; i++) replace.run(keyFor(i), valueFor(i));
        });
        db.close();
      }),
    floor: () => inTempDir((dir) => framesAtOnce(dir, KEYS, keyFor, valueFor)),
    map: async () => {
      const held = new Map<string, string>();
      for (let i = 0; i < KEYS; i++) held.set(keyFor(i), valueFor(i));
    },
  });
  report(`${KEYS / 1000}k puts issued at once, distinct keys`, KEYS, times, {
    lmdbPuts: "target > 1",
    lmdbTxn: "target > 1",
    sqliteTxn: "target > 1",
    floor: "encode all + one writeSync",
    map: "a Map holding the same keys and values, nothing written",
  });
}

/** The same 100k keys and values in a box, an lmdb database and an sqlite table. */
async function fillStores(dir: string): Promise<void> {
  await withBox(dir, async (box) => {
    const puts: Promise<void>[] = [];
    for (let i = 0; i < KEYS; i++) puts.push(box.put(keyFor(i), valueFor(i)));
    await Promise.all(puts);
  });
  const db = lmdb(dir);
  db.transactionSync(() => {
    for (let i = 0; i < KEYS; i++) db.putSync(keyFor(i), valueFor(i));
  });
  await db.close();
  const { db: sql, replace, inTransaction } = sqlite(dir);
  inTransaction(() => {
    for (let i = 0; i < KEYS; i++) replace.run(keyFor(i), valueFor(i));
  });
  sql.close();
}

/**
 * Opens each store and reads every value, adding up their lengths; none keeps the values. Each
 * store looks every key up as the box does, and lmdb also walks its keys in order, its fastest way
 * to read them all.
 */
const readAll: Record<string, (dir: string) => Promise<unknown>> = {
  box: (dir) =>
    withBox(dir, async (box) => {
      let total = 0;
      for (let i = 0; i < KEYS; i++) total += (box.get(keyFor(i)) as string).length;
      checkTotal(total);
    }),
  lmdb: async (dir) => {
    const db = lmdb(dir);
    let total = 0;
    for (let i = 0; i < KEYS; i++) total += (db.get(keyFor(i)) as string).length;
    checkTotal(total);
    await db.close();
  },
  lmdbScan: async (dir) => {
    const db = lmdb(dir);
    let total = 0;
    for (const { value } of db.getRange()) total += (value as string).length;
    checkTotal(total);
    await db.close();
  },
  sqlite: async (dir) => {
    const { db, get } = sqlite(dir);
    let total = 0;
    for (let i = 0; i < KEYS; i++) total += (get.get(keyFor(i)) as { value: string }).value.length;
    checkTotal(total);
    db.close();
  },
};

function checkTotal(total: number): void {
  if (total !== KEYS * 100) throw new Error(`read ${total} bytes of values, not ${KEYS * 100}`);
}

async function benchOpen(): Promise<void> {
  await inTempDir(async (dir) => {
    await fillStores(dir);
    const { size } = await stat(join(dir, "bench.tessel"));
    const times = await alternateRounds(
      ROUNDS,
      Object.fromEntries(Object.entries(readAll).map(([name, read]) => [name, () => read(dir)])),
    );
    report(`open + read all ${KEYS / 1000}k, ${(size / 1e6).toFixed(1)} MB`, KEYS, times, {
      lmdb: "target > 1",
      lmdbScan: "lmdb's range scan",
    });
    const peak = (store: string) =>
      JSON.parse(
        execFileSync(process.execPath, [
          "--expose-gc",
          "--import",
          "tsx",
          self,
          "--peak",
          store,
          dir,
        ]).toString(),
      ) as number;
    const peaks = Object.keys(readAll).map((store) => `${store} ${(peak(store) / size).toFixed(2)}`);
    console.log(`${"peak memory of it, x the box file".padEnd(38)} ${peaks.join(" | ")} (box target <= 2)`);
  });
}

/**
 * The process's peak resident set so far. Linux keeps it per address space (VmHWM), so that a child
 * does not start from its parent's peak, which getrusage's maxRSS carries over through exec.
 */
function peakResident(): number {
  const status = existsSync("/proc/self/status") ? readFileSync("/proc/self/status", "utf8") : "";
  const highWater = /VmHWM:\s+(\d+) kB/.exec(status);
  return (highWater ? Number(highWater[1]) : process.resourceUsage().maxRSS) * 1024;
}

/** In a fresh process: how far the resident set's peak rises while one store opens and reads all. */
async function measurePeak(store: string, dir: string): Promise<void> {
  const before = peakResident();
  await readAll[store]?.(dir);
  console.log(JSON.stringify(peakResident() - before));
}

const [mode, store, dir] = process.argv.slice(2);
if (mode === "--peak" && store && dir) {
  await measurePeak(store, dir);
} else {
  console.log(
    `box store rate | per peer: its time over the box store's, median of ${ROUNDS} alternating rounds`,
  );
  await benchReplaces();
  await benchDistinctAwaited();
  await benchDistinctAtOnce();
  await benchOpen();
}
