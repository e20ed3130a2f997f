import fs from "node:fs";
import { Box } from "./box";
import type { BoxPaths } from "./box_file";
import { openOwnFile } from "./file_io";
import { lockFile, unlockFile } from "./file_lock";
import { Scratch } from "./scratch";
import { TesselError } from "./tessel_error";

/** Box names become file names: printable ASCII, and never "." or ".." or a path of their own. */
const BOX_NAME = /^(?!\.\.?$)[\x20-\x2e\x30-\x5b\x5d-\x7e]{1,255}$/;

/** The store of named boxes, each a file `<name>.tessel` in the home directory. */
export class TesselStore {
  private home: string | null = null;
  private readonly separator = process.platform === "win32" ? "\\" : "/";
  private readonly openBoxes = new Map<string, Box>();
  private readonly openingBoxes = new Map<string, Promise<Box>>();
  private readonly scratch = new Scratch();

  /** Sets the home directory; touches no file. */
  init(path: string): void {
    this.home = path;
  }

  /** The open box of that name, opening it first if needed; names are not case-sensitive. */
  openBox(name: string): Promise<Box> {
    const lowerName = name.toLowerCase();
    const open = this.openBoxes.get(lowerName);
    if (open) return Promise.resolve(open);
    const pending = this.openingBoxes.get(lowerName);
    if (pending) return pending;
    const opening = this.openFromFile(lowerName).finally(() => this.openingBoxes.delete(lowerName));
    this.openingBoxes.set(lowerName, opening);
    return opening;
  }

  /** Whether a box file of that name exists in the home directory. */
  async boxExists(name: string): Promise<boolean> {
    return fs.existsSync(this.locate(name.toLowerCase()).paths.box);
  }

  private locate(lowerName: string): { directory: string; paths: BoxPaths } {
    if (this.home === null)
      throw new TesselError("You need to initialize Tessel or provide a path to store the box.");
    if (!BOX_NAME.test(lowerName)) {
      throw new TesselError("A box name must be 1 to 255 ASCII characters without path separators.");
    }
    const directory =
      this.home.length > 1 && this.home.endsWith(this.separator) ? this.home.slice(0, -1) : this.home;
    const base = directory + this.separator + lowerName;
    return {
      directory,
      paths: { box: `${base}.tessel`, compaction: `${base}.tesselc`, lock: `${base}.lock` },
    };
  }

  private async openFromFile(lowerName: string): Promise<Box> {
    const { directory, paths } = this.locate(lowerName);
    fs.mkdirSync(directory, { recursive: true });
    // The lock comes first, so that an open refused by another process's lock leaves that
    // process's files alone.
    const lockFd = await lockFile(paths.lock);
    let box: Box;
    try {
      settleBoxFile(paths);
      const fd = openOwnFile(paths.box, fs.constants.O_RDWR | fs.constants.O_CREAT);
      box = new Box(lowerName, paths, fd, lockFd, this.scratch, (closed) => this.forget(closed));
    } catch (error) {
      unlockFile(lockFd, paths.lock);
      throw error;
    }
    try {
      box.load();
    } catch (error) {
      await box.close();
      throw error;
    }
    this.openBoxes.set(lowerName, box);
    return box;
  }

  private forget(box: Box): void {
    if (this.openBoxes.get(box.name) === box) this.openBoxes.delete(box.name);
  }
}

/**
 * Picks the box file: a leftover compaction file is dropped, or restored when the box file is gone.
 * A missing box file is created by the open that follows. A link counts as a file here, so that the
 * open that follows refuses it.
 */
function settleBoxFile(paths: BoxPaths): void {
  if (isPresent(paths.box)) {
    fs.rmSync(paths.compaction, { force: true });
  } else if (isPresent(paths.compaction)) {
    console.log("Restoring compacted file.");
    fs.renameSync(paths.compaction, paths.box);
  }
}

function isPresent(path: string): boolean {
  return fs.lstatSync(path, { throwIfNoEntry: false }) !== undefined;
}

/** The one store of the process. */
export const Tessel = new TesselStore();
