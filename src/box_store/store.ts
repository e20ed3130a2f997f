import { Box } from "./box";
import type { BoxPaths, NoticeSink } from "./box_file";
import type { FilePort } from "./file_port";
import { Scratch } from "./scratch";
import { TesselError } from "./tessel_error";

/** Box names become file names: printable ASCII, and never "." or ".." or a path of their own. */
const BOX_NAME = /^(?!\.\.?$)[\x20-\x2e\x30-\x5b\x5d-\x7e]{1,255}$/;

const toConsole: NoticeSink = (line) => console.log(line);

/** The store of named boxes, each a file `<name>.tessel` in the home directory, on a file port. */
export class BoxStore {
  private home: string | null = null;
  private readonly openBoxes = new Map<string, Box>();
  private readonly openingBoxes = new Map<string, Promise<Box>>();
  private readonly scratch = new Scratch();

  /** notices: where the store's console lines go. */
  constructor(
    private readonly files: FilePort,
    private readonly notices: NoticeSink = toConsole,
  ) {}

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
    return this.files.exists(this.locate(name.toLowerCase()).paths.box);
  }

  private locate(lowerName: string): { directory: string; paths: BoxPaths } {
    if (this.home === null)
      throw new TesselError("You need to initialize Tessel or provide a path to store the box.");
    if (!BOX_NAME.test(lowerName)) {
      throw new TesselError("A box name must be 1 to 255 ASCII characters without path separators.");
    }
    const { separator } = this.files;
    const directory =
      this.home.length > 1 && this.home.endsWith(separator) ? this.home.slice(0, -1) : this.home;
    const base = directory + separator + lowerName;
    return {
      directory,
      paths: { box: `${base}.tessel`, compaction: `${base}.tesselc`, lock: `${base}.lock` },
    };
  }

  private async openFromFile(lowerName: string): Promise<Box> {
    const { directory, paths } = this.locate(lowerName);
    const { files } = this;
    await files.makeDirectory(directory);
    // The lock comes first, so that an open refused by another process's lock leaves that
    // process's files alone.
    const lock = await files.lock(paths.lock);
    let box: Box;
    try {
      await this.settleBoxFile(paths);
      const file = await files.open(paths.box);
      box = new Box(lowerName, files, paths, file, lock, this.scratch, this.notices, (closed) =>
        this.forget(closed),
      );
    } catch (error) {
      await lock.release();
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

  /**
   * Picks the box file: a leftover compaction file is dropped, or restored when the box file is
   * gone. A missing box file is created by the open that follows.
   */
  private async settleBoxFile(paths: BoxPaths): Promise<void> {
    const { files } = this;
    if (await files.exists(paths.box)) {
      await files.remove(paths.compaction);
    } else if (await files.exists(paths.compaction)) {
      this.notices("Restoring compacted file.");
      await files.rename(paths.compaction, paths.box);
    }
  }

  private forget(box: Box): void {
    if (this.openBoxes.get(box.name) === box) this.openBoxes.delete(box.name);
  }
}
