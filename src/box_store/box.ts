import type { Buffer } from "node:buffer";
import fs from "node:fs";
import { BinaryWriter, checkKey } from "./binary_writer";
import { copyFrames, shouldCompact } from "./compaction";
import { readWhole, writeAt } from "./file_io";
import { entryValue, scanFrames } from "./frames";
import { type Entry, KeyIndex } from "./key_index";
import { TesselError } from "./tessel_error";
import type { BoxKey, BoxValue } from "./values";

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

/**
 * A named map held wholly in memory, with every change appended to its box file as a frame.
 * Gets never touch the disk; puts and deletes change the index at once and reach the file one at a
 * time, in call order.
 */
export class Box {
  private readonly index = new KeyIndex();
  private isClosed = false;
  /** Why the box closed itself, when its file was left where it could no longer vouch for it. */
  private failure: unknown = null;
  private writePosition = 0;
  private compactionScheduled = false;
  /** File work runs one task at a time: appends, compactions and the close, in the order asked. */
  private fileTasks: Promise<unknown> = Promise.resolve();

  /**
   * fd: the box file, opened for reading and writing; lockFd: the locked lock file. Each is null
   * once the box has given it up, so that no call reaches a descriptor number reused since.
   */
  constructor(
    readonly name: string,
    private readonly paths: BoxPaths,
    private fd: number | null,
    private lockFd: number | null,
    private readonly onClose: (box: Box) => void,
  ) {}

  get isOpen(): boolean {
    return !this.isClosed;
  }

  /** The keys in key order: integers first, then strings. */
  get keys(): BoxKey[] {
    return [...this.index.keys()];
  }

  get length(): number {
    return this.index.size;
  }

  /** Reads the box file into the index with one read, cutting off a damaged tail. */
  load(): void {
    const fd = this.boxFd();
    const bytes = readWhole(fd);
    const end = scanFrames(bytes, (entry) => this.index.load(entry));
    if (end.offset < bytes.length) {
      console.log("Recovering corrupted box.");
      fs.ftruncateSync(fd, end.offset);
    }
    this.writePosition = end.offset;
  }

  get(key: BoxKey): BoxValue {
    this.checkOpen();
    const entry = this.index.get(key);
    return entry ? entryValue(entry) : null;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.change({ key, value, encoded: null, deleted: false, length: 0, offset: -1 });
  }

  async delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    // A key with a change still queued gets its deletion frame even when it shows no entry now:
    // should that change fail, the deletion must still take effect.
    if (!this.index.isKnown(key)) return;
    return this.change({ key, value: null, encoded: null, deleted: true, length: 0, offset: -1 });
  }

  /** Rewrites the box file to hold only the live frames. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.index.superseded === 0) return;
    if (this.compactionScheduled) {
      this.index.superseded = 0;
      return;
    }
    this.compactionScheduled = true;
    try {
      await this.runFileTask(() => this.rewriteLiveFrames());
    } finally {
      this.compactionScheduled = false;
    }
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onClose(this);
    await this.runFileTask(() => {
      if (this.fd !== null) fs.closeSync(this.fd);
      this.fd = null;
      this.releaseLock();
    });
  }

  private checkOpen(): void {
    if (this.isClosed) throw this.closedError();
  }

  private closedError(): TesselError {
    if (this.failure === null) return new TesselError("Box has already been closed.");
    return new TesselError(
      `Box was closed when its compacted file could not take the box file's place: ${String(this.failure)}`,
      { cause: this.failure },
    );
  }

  /** The box file's descriptor, for a file task; a box that has given it up fails the task. */
  private boxFd(): number {
    if (this.fd === null) throw this.closedError();
    return this.fd;
  }

  private async change(entry: Entry): Promise<void> {
    this.checkOpen();
    checkKey(entry.key);
    // Encoded before the index changes, so a value the format cannot hold leaves the box as it was.
    const writer = new BinaryWriter();
    entry.length = writer.frame(entry.key, entry.value, entry.deleted);
    const bytes = writer.bytes();
    this.index.add(entry);
    await this.runFileTask(() => this.append(bytes, entry));
    if (shouldCompact(this.index.size, this.index.superseded)) await this.compact();
  }

  /** Settles the change in the index within the same task, before the next change's write. */
  private append(bytes: Buffer, entry: Entry): void {
    try {
      // Written at the write position, which moves only on success: after a failed write the next
      // change lands on the same spot and overwrites whatever part of the failed frame got there.
      writeAt(this.boxFd(), bytes, bytes.length, this.writePosition);
    } catch (error) {
      this.index.settle(entry, false);
      throw error;
    }
    entry.offset = this.writePosition;
    this.writePosition += bytes.length;
    this.index.settle(entry, true);
  }

  private rewriteLiveFrames(): void {
    // The last written frame of every key, even one that a queued change replaces or deletes:
    // should that change fail, the key falls back to this frame. Queued frames follow the copy.
    const live = this.index.written().sort((a, b) => a.offset - b.offset);
    copyFrames(this.boxFd(), this.paths.compaction, live);
    this.swapInCompactedFile();
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.writePosition = offset;
    this.index.superseded = 0;
  }

  /**
   * Puts the compaction file in the box file's place. The box file is closed first: some systems
   * refuse to remove or rename an open file. It is removed before the rename rather than replaced
   * by it, because ext4 flushes a file that replaces another at once, which costs a millisecond a
   * compaction. Should any step fail, the box cannot tell what its file holds: it closes itself,
   * and the next open settles the files (keeping the box file, or restoring the compaction file
   * when the box file is gone).
   */
  private swapInCompactedFile(): void {
    const fd = this.boxFd();
    this.fd = null;
    try {
      fs.closeSync(fd);
      fs.unlinkSync(this.paths.box);
      fs.renameSync(this.paths.compaction, this.paths.box);
      this.fd = fs.openSync(this.paths.box, "r+");
    } catch (error) {
      this.closeAfterFailure(error);
      throw error;
    }
  }

  /** Stops all further use of the box and frees its name and lock for the next open. */
  private closeAfterFailure(cause: unknown): void {
    this.failure = cause;
    this.isClosed = true;
    this.onClose(this);
    try {
      this.releaseLock();
    } catch {
      // The failure being reported is the swap's; a lock that will not close is freed at exit.
    }
  }

  private releaseLock(): void {
    if (this.lockFd === null) return;
    const lockFd = this.lockFd;
    this.lockFd = null;
    fs.closeSync(lockFd);
    fs.rmSync(this.paths.lock, { force: true });
  }

  private runFileTask<T>(task: () => T): Promise<T> {
    const run = this.fileTasks.then(task);
    this.fileTasks = run.catch(() => undefined);
    return run;
  }
}
