import { Buffer } from "node:buffer";
import fs from "node:fs";
import { BinaryWriter } from "./binary_writer";
import { copyFrames, shouldCompact } from "./compaction";
import { readWhole, writeAt } from "./file_io";
import { unlockFile } from "./file_lock";
import { scanFrames } from "./frames";
import { type Entry, KeyIndex } from "./key_index";
import { TesselError } from "./tessel_error";
import type { BoxKey, BoxValue } from "./values";

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

/**
 * Changes waiting for one write call: their frames back to back, their entries in call order, and
 * the completion they share. Changes join the batch until its write task starts.
 */
interface Batch {
  writer: BinaryWriter;
  entries: Entry[];
  done: Promise<void>;
  complete: (compaction?: Promise<void>) => void;
  fail: (error: unknown) => void;
}

/** A writer whose buffer grew beyond this is not kept for the next batch. */
const MAX_KEPT_CAPACITY = 1 << 16;

const resolved = Promise.resolve();

/**
 * A named map held wholly in memory, with every change appended to its box file as a frame.
 * Gets never touch the disk; puts and deletes change the index at once and reach the file one at a
 * time, in call order.
 */
export class Box {
  private readonly index = new KeyIndex();
  private isClosed = false;
  /** Why the box closed itself, when its file was left where it could no longer vouch for it. */
  private failure: { when: string; cause: unknown } | null = null;
  private writePosition = 0;
  private compactionScheduled = false;
  /**
   * File work runs one task at a time, in the order asked: appends, compactions and the close. The
   * tasks are synchronous; the queue is worked off in a microtask once the calls that filled it end.
   */
  private fileTasks: (() => void)[] = [];
  private workingOff = false;
  /** The batch that new changes join, until its write starts or another file task is queued. */
  private openBatch: Batch | null = null;
  /** The writer of the last batch written, kept to encode the next one. */
  private spareWriter: BinaryWriter | null = null;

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
    const end = scanFrames(bytes, (deleted, offset) => this.index.load(bytes, deleted, offset));
    if (end.offset < bytes.length) {
      console.log("Recovering corrupted box.");
      fs.ftruncateSync(fd, end.offset);
    }
    this.writePosition = end.offset;
  }

  get(key: BoxKey): BoxValue {
    this.checkOpen();
    return this.index.value(key) ?? null;
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.change(key, value, false);
  }

  delete(key: BoxKey): Promise<void> {
    // A key with a change still queued gets its deletion frame even when it shows no entry now:
    // should that change fail, the deletion must still take effect.
    if (this.isOpen && !this.index.isKnown(key)) return Promise.resolve();
    return this.change(key, null, true);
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
    await this.runFileTask(() => {
      try {
        this.rewriteLiveFrames();
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onClose(this);
    await this.runFileTask(() => this.closeFiles());
  }

  private checkOpen(): void {
    if (this.isClosed) throw this.closedError();
  }

  private closedError(): TesselError {
    if (this.failure === null) return new TesselError("Box has already been closed.");
    const { when, cause } = this.failure;
    return new TesselError(`Box was closed when ${when}: ${String(cause)}`, { cause });
  }

  /** The box file's descriptor, for a file task; a box that has given it up fails the task. */
  private boxFd(): number {
    if (this.fd === null) throw this.closedError();
    return this.fd;
  }

  /**
   * Shows the change in the index at once and adds its frame to the open batch. The changes of a
   * batch are written with one call and succeed or fail together; a value the format cannot hold
   * fails alone, before the index changes, leaving no byte in the batch.
   */
  private change(key: BoxKey, value: BoxValue, deleted: boolean): Promise<void> {
    try {
      this.checkOpen();
      const batch = this.openBatch ?? this.startBatch();
      const length = batch.writer.frame(key, value, deleted);
      const entry: Entry = {
        key,
        value,
        source: null,
        sourceOffset: 0,
        deleted,
        length,
        offset: -1,
        older: null,
        newer: null,
      };
      this.index.add(entry);
      batch.entries.push(entry);
      return batch.done;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private startBatch(): Batch {
    const writer = this.spareWriter ?? new BinaryWriter();
    this.spareWriter = null;
    const batch = { writer, entries: [] } as unknown as Batch;
    batch.done = new Promise((resolve, reject) => {
      batch.complete = resolve;
      batch.fail = reject;
    });
    this.queueFileTask(() => {
      let wrote: boolean;
      try {
        wrote = this.append(batch);
      } catch (error) {
        batch.fail(error);
        return;
      }
      // A batch that leads to a compaction completes with it.
      batch.complete(
        wrote && shouldCompact(this.index.size, this.index.superseded) ? this.compact() : undefined,
      );
    });
    this.openBatch = batch;
    return batch;
  }

  /**
   * Writes the batch and settles its changes in the index within the same task, before the next
   * batch's write. Whether anything was written: a batch whose only change failed to encode is empty.
   */
  private append(batch: Batch): boolean {
    if (this.openBatch === batch) this.openBatch = null;
    const { writer, entries } = batch;
    if (entries.length === 0) return false;
    try {
      writeAt(this.boxFd(), writer.target, writer.length, this.writePosition);
    } catch (error) {
      for (const entry of entries) this.index.settle(entry, false);
      throw this.undoFailedWrite(writer, (entries[0] as Entry).length, error);
    }
    for (const entry of entries) {
      entry.offset = this.writePosition;
      this.writePosition += entry.length;
      this.index.settle(entry, true);
    }
    writer.clear();
    if (writer.capacity <= MAX_KEPT_CAPACITY) this.spareWriter = writer;
    return true;
  }

  /**
   * Keeps the frames of a failed write from being read back, and gives the error that its changes
   * fail with. A failed write of several frames may have put whole ones on disk, which an open would
   * load though their changes failed. The file is cut back to the write position, where the next
   * batch goes. A box whose file cannot be cut can no longer vouch for it and closes itself, after
   * spoiling the checksum of the first frame in place, which needs no new space, so that an open
   * stops there. Should that fail too, the changes may be in the file, and their error says so.
   */
  private undoFailedWrite(writer: BinaryWriter, firstLength: number, writeError: unknown): unknown {
    const fd = this.fd;
    if (fd === null) return writeError;
    try {
      fs.ftruncateSync(fd, this.writePosition);
      return writeError;
    } catch (cutError) {
      let error = writeError;
      try {
        this.spoilFirstFrame(fd, writer, firstLength);
      } catch (spoilError) {
        error = new TesselError(
          `The change may have been written: its write failed (${String(writeError)}), and the file could be neither cut back (${String(cutError)}) nor marked (${String(spoilError)}).`,
          { cause: writeError },
        );
      }
      this.closeAfterFailure("a failed write could not be cut off its file", cutError);
      return error;
    }
  }

  /** Inverts the checksum of the batch's first frame in the file, if the failed write put it there. */
  private spoilFirstFrame(fd: number, writer: BinaryWriter, firstLength: number): void {
    const checksumAt = this.writePosition + firstLength - 4;
    // Only the write's own bytes follow the write position: a shorter file holds the frame in part,
    // and an open stops at it already.
    if (fs.fstatSync(fd).size < checksumAt + 4) return;
    const spoilt = Buffer.alloc(4);
    spoilt.writeUInt32LE(~writer.target.readUInt32LE(firstLength - 4) >>> 0);
    writeAt(fd, spoilt, 4, checksumAt);
  }

  private rewriteLiveFrames(): void {
    // The last written frame of every key, even one that a queued change replaces or deletes:
    // should that change fail, the key falls back to this frame. Queued frames follow the copy.
    const live = this.index.written().sort((a, b) => a.offset - b.offset);
    this.swapInCompactedFile(copyFrames(this.boxFd(), this.writePosition, this.paths.compaction, live));
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.writePosition = offset;
    this.index.superseded = 0;
  }

  /**
   * Puts the compaction file in the box file's place, its open handle becoming the box file's. The
   * box file is closed first: some systems refuse to replace an open file. The rename replaces it in
   * one step, so that the path never lacks a whole box file, and file systems such as ext4 write the
   * new file's data out before a rename that replaces another takes effect. Should any step fail,
   * the box cannot tell what its file holds: it closes itself, and the next open settles the files.
   */
  private swapInCompactedFile(compactedFd: number): void {
    const fd = this.boxFd();
    this.fd = null;
    try {
      fs.closeSync(fd);
      fs.renameSync(this.paths.compaction, this.paths.box);
    } catch (error) {
      try {
        fs.closeSync(compactedFd);
      } catch {
        // The failure to report is the swap's.
      }
      this.closeAfterFailure("its compacted file could not take the box file's place", error);
      throw error;
    }
    this.fd = compactedFd;
  }

  /** Stops all further use of the box and frees its file, its name and its lock for the next open. */
  private closeAfterFailure(when: string, cause: unknown): void {
    this.failure = { when, cause };
    this.isClosed = true;
    this.onClose(this);
    try {
      this.closeFiles();
    } catch {
      // The failure being reported is the one above.
    }
  }

  /** Gives up the box file and the lock, the lock also when closing the box file fails. */
  private closeFiles(): void {
    const fd = this.fd;
    const lockFd = this.lockFd;
    this.fd = null;
    this.lockFd = null;
    try {
      if (fd !== null) fs.closeSync(fd);
    } finally {
      if (lockFd !== null) unlockFile(lockFd, this.paths.lock);
    }
  }

  /** Queues a file task and gives its outcome. */
  private runFileTask<T>(task: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.queueFileTask(() => {
        try {
          resolve(task());
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  /** Queues a file task; changes made after it go into a batch of their own, written after it. */
  private queueFileTask(task: () => void): void {
    this.openBatch = null;
    this.fileTasks.push(task);
    if (this.workingOff) return;
    this.workingOff = true;
    // A resolved promise's reaction is a cheaper turn than queueMicrotask, which Node wraps for
    // async hooks; the tasks catch their own failures.
    resolved.then(this.workOff);
  }

  /**
   * Runs the queued file tasks. Tasks queued by a task, such as the compaction that a write leads
   * to, run in this same turn.
   */
  private readonly workOff = (): void => {
    const tasks = this.fileTasks;
    for (let next = 0; next < tasks.length; next++) (tasks[next] as () => void)();
    this.fileTasks = []; // cheaper than emptying the array, which V8 does in its runtime
    this.workingOff = false;
  };
}
