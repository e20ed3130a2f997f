// Box store benchmarks: puts of a course list and the open of a large box, each against a
// baseline run in the same process. Run with `npm run bench`.
import { execFileSync } from "node:child_process";
import { closeSync, openSync, writeSync } from "node:fs";
import { mkdtemp, open, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { type BoxValue, TesselStore } from "../src/box_store";
import { BinaryWriter } from "../src/box_store/binary_writer";
import { crc32 } from "../src/box_store/crc32";
import { alternate } from "./measure";

const PUTS = 10_000;
const OPEN_FILE_BYTES = 10_000_000;

/** A course list like the server's, about 1 KiB as JSON. */
function courseList(seed: number): BoxValue[] {
  const courses: BoxValue[] = [];
  for (let i = 0; JSON.stringify(courses).length < 1024; i++) {
    courses.push({
      course_id: `course-${seed}-${i}`,
      course_name: i % 2 ? "Английский для говорящих по-русски" : "Russian for English speakers",
      from_language: i % 2 ? "ru" : "en",
      learning_language: i % 2 ? "en" : "ru",
      progress: i * 7,
      active: i % 3 === 0,
    });
  }
  return courses;
}

function frameBytes(key: string, value: BoxValue): Buffer {
  const writer = new BinaryWriter();
  writer.frame(key, value, false);
  return Buffer.from(writer.bytes());
}

async function inTempDir<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "tolvane-bench-"));
  try {
    return await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function benchPuts(): Promise<void> {
  const list = courseList(0);
  const frame = frameBytes("courses", list);
  const times = await alternate(5, {
    box: () =>
      inTempDir(async (dir) => {
        const store = new TesselStore();
        store.init(dir);
        const box = await store.openBox("coursesBox");
        for (let i = 0; i < PUTS; i++) await box.put("courses", list);
        await box.close();
      }),
    write: () =>
      inTempDir(async (dir) => {
        const file = await open(join(dir, "plain"), "w");
        for (let i = 0, position = 0; i < PUTS; i++, position += frame.length) {
          await file.write(frame, 0, frame.length, position);
        }
        await file.close();
      }),
    writeSync: () =>
      inTempDir(async (dir) => {
        const fd = openSync(join(dir, "plain"), "w");
        for (let i = 0, position = 0; i < PUTS; i++, position += frame.length) {
          writeSync(fd, frame, 0, frame.length, position);
        }
        closeSync(fd);
      }),
    sqlite: () =>
      inTempDir(async (dir) => {
        const db = new Database(join(dir, "bench.sqlite"));
        db.pragma("journal_mode = WAL");
        db.pragma("synchronous = OFF");
        db.exec("CREATE TABLE boxes (key TEXT PRIMARY KEY, value TEXT)");
        const replace = db.prepare("INSERT OR REPLACE INTO boxes (key, value) VALUES (?, ?)");
        for (let i = 0; i < PUTS; i++) replace.run("courses", JSON.stringify(list));
        db.close();
      }),
  });
  const box = times.box as number;
  const row = (label: string, seconds: number, note: string) =>
    console.log(
      `  ${label.padEnd(34)} ${Math.round(PUTS / seconds)}/s   ratio ${(seconds / box).toFixed(2)}  ${note}`,
    );
  console.log(`puts of a ${frame.length}-byte course list frame, ${PUTS} in a row (medians of 5 rounds;`);
  console.log("ratio: the baseline's time over the box store's, above 1 when the box store is faster):");
  console.log(`  ${"box store puts".padEnd(34)} ${Math.round(PUTS / box)}/s`);
  row("fs write (thread pool) appends", times.write as number, "target 0.8 or better");
  row("fs.writeSync appends", times.writeSync as number, "the call the box store makes itself");
  row("better-sqlite3 row replaces", times.sqlite as number, "target above 1");
}

/** A box file of about 10 MB: frames of distinct keys, each holding a course list. */
async function writeLargeBox(dir: string): Promise<string> {
  const frames: Buffer[] = [];
  for (let size = 0, i = 0; size < OPEN_FILE_BYTES; i++) {
    const frame = frameBytes(`courses-${i}`, courseList(i));
    frames.push(frame);
    size += frame.length;
  }
  const file = join(dir, "large.tessel");
  await writeFile(file, Buffer.concat(frames));
  return file;
}

async function openBox(dir: string): Promise<number> {
  const store = new TesselStore();
  store.init(dir);
  const box = await store.openBox("large");
  const { length } = box;
  await box.close();
  return length;
}

async function readAndCheck(file: string): Promise<number> {
  const bytes = await readFile(file);
  return crc32(bytes);
}

async function benchOpen(): Promise<void> {
  await inTempDir(async (dir) => {
    const file = await writeLargeBox(dir);
    const { size } = await stat(file);
    const times = await alternate(7, { open: () => openBox(dir), read: () => readAndCheck(file) });
    console.log(`opening a ${(size / 1e6).toFixed(1)} MB box file (medians of 7 rounds):`);
    console.log(`  box store open          ${((times.open as number) * 1000).toFixed(1)} ms`);
    console.log(
      `  readFile + one CRC pass ${((times.read as number) * 1000).toFixed(1)} ms   ratio ${((times.read as number) / (times.open as number)).toFixed(2)} (target 0.5 or better)`,
    );
    const peak = (mode: string) =>
      JSON.parse(execFileSync(process.execPath, ["--import", "tsx", self, mode, dir]).toString()) as number;
    console.log(
      `  peak memory of the open: ${(peak("--open-memory") / size).toFixed(2)} x the file size (readFile + CRC: ${(peak("--read-memory") / size).toFixed(2)} x)`,
    );
  });
}

const self = fileURLToPath(import.meta.url);

/** In a fresh process: how far the resident set's peak rises during one open (or one read). */
async function measurePeak(mode: string, dir: string): Promise<void> {
  const before = process.resourceUsage().maxRSS;
  await (mode === "--open-memory" ? openBox(dir) : readAndCheck(join(dir, "large.tessel")));
  console.log(JSON.stringify((process.resourceUsage().maxRSS - before) * 1024));
}

const [mode, dir] = process.argv.slice(2);
if (mode && dir) {
  await measurePeak(mode, dir);
} else {
  await benchPuts();
  await benchOpen();
}
