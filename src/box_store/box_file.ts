import { Buffer } from "node:buffer";
import fs from "node:fs";
import type { BinaryWriter } from "./binary_writer";
import { readWhole, writeAt } from "./file_io";
import { unlockFile } from "./file_lock";
import { scanFrames } from "./frames";
import type { KeyIndex } from "./key_index";
import type { OpenState } from "./open_state";
import { TesselError } from "./tessel_error";

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

/**
 * A box's file and lock: the frames read at open, the appends after them, and the descriptors,
 * which only this class hands out, so that none is used once the box has given it up.
 */
export class BoxFile {
  private position = 0;

  /**
   * fd: the box file, opened for reading and writing; lockFd: the locked lock file. Each is null
   * once the box has given it up, so that no call reaches a descriptor number reused since.
   */
  constructor(
    readonly paths: BoxPaths,
    private fd: number | null,
    private lockFd: number | null,
    private readonly state: OpenState,
  ) {}

  /** Where the next frame goes: the end of the last frame written. */
  get writePosition(): number {
    return this.position;
  }

  /** The box file's descriptor, for a file task; a box that has given it up fails the task. */
  descriptor(): number {
    if (this.fd === null) throw this.state.closedError();
    return this.fd;
  }

  /** Reads the box file into the index with one read, cutting off a damaged tail. */
  load(index: KeyIndex): void {
    const fd = this.descriptor();
    const bytes = readWhole(fd);
    const end = scanFrames(bytes, (deleted, offset) => index.load(bytes, deleted, offset));
    if (end.offset < bytes.length) {
      console.log("Recovering corrupted box.");
      fs.ftruncateSync(fd, end.offset);
    }
    this.position = end.offset;
  }

  /**
   * Writes the writer's frames at the write position with one call and moves the position past
   * them. A failed write is undone (undoFailedWrite), and the error its changes fail with thrown.
   */
  append(writer: BinaryWriter, firstLength: number): void {
    try {
      writer.writeTo(this.descriptor(), this.position);
    } catch (error) {
      throw this.undoFailedWrite(writer, firstLength, error);
    }
    this.position += writer.length;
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
      fs.ftruncateSync(fd, this.position);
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
      this.state.closeAfterFailure("a failed write could not be cut off its file", cutError);
      return error;
    }
  }

  /** Inverts the checksum of the batch's first frame in the file, if the failed write put it there. */
  private spoilFirstFrame(fd: number, writer: BinaryWriter, firstLength: number): void {
    const checksumAt = this.position + firstLength - 4;
    // Only the write's own bytes follow the write position: a shorter file holds the frame in part,
    // and an open stops at it already.
    if (fs.fstatSync(fd).size < checksumAt + 4) return;
    const spoilt = Buffer.alloc(4);
    spoilt.writeUInt32LE(~writer.checksumOfFrameEndingAt(firstLength) >>> 0);
    writeAt(fd, spoilt, 4, checksumAt);
  }

  /**
   * Puts the compaction file, whose frames end at end, in the box file's place, its open handle
   * becoming the box file's. The box file is closed first: some systems refuse to replace an open
   * file. The rename replaces it in one step, so that the path never lacks a whole box file, and
   * file systems such as ext4 write the new file's data out before a rename that replaces another
   * takes effect. Should any step fail, the box cannot tell what its file holds: it closes itself,
   * and the next open settles the files.
   */
  swapIn(compactedFd: number, end: number): void {
    const fd = this.descriptor();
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
      this.state.closeAfterFailure("its compacted file could not take the box file's place", error);
      throw error;
    }
    this.fd = compactedFd;
    this.position = end;
  }

  /** Gives up the box file and the lock, the lock also when closing the box file fails. */
  close(): void {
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
}
