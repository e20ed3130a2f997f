import type { BinaryWriter } from "./binary_writer";
import { allocate } from "./byte_buffers";
import type { FilePort, PortFile, PortLock } from "./file_port";
import { CHECKSUM_BYTES, contentsEnd } from "./frame_envelope";
import { scanFrames } from "./frames";
import type { KeyIndex } from "./key_index";
import type { OpenState } from "./open_state";
import { TesselError } from "./tessel_error";

/**
 * The largest file that an open reads: one read call moves at most this many bytes, and the loaded
 * frames keep their offsets as 32-bit integers.
 */
const MAX_FILE_SIZE = 2 ** 31 - 1;

/** Where the store's two console lines go. */
export type NoticeSink = (line: string) => void;

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

/**
 * A box's file and lock: the frames read at open, the appends after them, and the open files,
 * which only this class hands out, so that none is used once the box has given it up.
 */
export class BoxFile {
  private position = 0;

  /**
   * file: the box file, opened for reading and writing; lock: the box's lock. Each is null once the
   * box has given it up, so that no call reaches a file given up (or a descriptor number reused).
   */
  constructor(
    private readonly files: FilePort,
    readonly paths: BoxPaths,
    private file: PortFile | null,
    private lock: PortLock | null,
    private readonly state: OpenState,
  ) {}

  /** Where the next frame goes: the end of the last frame written. */
  get writePosition(): number {
    return this.position;
  }

  /** The box file, for a file task; a box that has given it up fails the task. */
  open(): PortFile {
    if (this.file === null) throw this.state.closedError();
    return this.file;
  }

  /**
   * Reads the box file into the index with one read, cutting off a damaged tail. A file of 2 GiB or
   * more is refused before any byte is read.
   */
  load(index: KeyIndex, notices: NoticeSink): void {
    const file = this.open();
    const size = file.length();
    if (size > MAX_FILE_SIZE) {
      throw new TesselError(
        `The box file is too large to open: ${size} bytes, and the most is ${MAX_FILE_SIZE}.`,
      );
    }
    const read = allocate(size);
    const bytes = read.subarray(0, file.readAt(read, 0));
    const end = scanFrames(bytes, (deleted, offset) => index.load(bytes, deleted, offset));
    if (end.offset < bytes.length) {
      notices("Recovering corrupted box.");
      file.truncate(end.offset);
    }
    this.position = end.offset;
  }

  /**
   * Writes the writer's frames at the write position with one call and moves the position past
   * them. A failed write is undone (undoFailedWrite), and the error its changes fail with thrown.
   */
  append(writer: BinaryWriter, firstLength: number): void {
    try {
      writer.writeTo(this.open(), this.position);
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
    const file = this.file;
    if (file === null) return writeError;
    try {
      file.truncate(this.position);
      return writeError;
    } catch (cutError) {
      let error = writeError;
      try {
        this.spoilFirstFrame(file, writer, firstLength);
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
  private spoilFirstFrame(file: PortFile, writer: BinaryWriter, firstLength: number): void {
    const checksumAt = contentsEnd(this.position, firstLength);
    // Only the write's own bytes follow the write position: a shorter file holds the frame in part,
    // and an open stops at it already.
    if (file.length() < checksumAt + CHECKSUM_BYTES) return;
    const spoilt = new Uint8Array(CHECKSUM_BYTES);
    new DataView(spoilt.buffer).setUint32(0, ~writer.checksumOfFirstFrame(firstLength) >>> 0, true);
    file.writeAt(spoilt, CHECKSUM_BYTES, checksumAt);
  }

  /** A new, empty compaction file, for a box that has not given up its file. */
  async createCompactionFile(): Promise<PortFile> {
    this.open();
    return this.files.create(this.paths.compaction);
  }

  /**
   * Puts the compaction file, open as compacted, whose frames end at end, in the box file's place,
   * becoming the box file. The box file is closed first: some systems refuse to replace an open
   * file. The rename replaces it in one step, so that the path never lacks a whole box file, and
   * file systems such as ext4 write the new file's data out before a rename that replaces another
   * takes effect. Should any step fail, the box cannot tell what its file holds: it closes itself,
   * and the next open settles the files.
   */
  async swapIn(compacted: PortFile, end: number): Promise<void> {
    const file = this.open();
    this.file = null;
    let swapped: PortFile;
    try {
      file.close();
      swapped = await this.files.renameOnto(compacted, this.paths.compaction, this.paths.box);
    } catch (error) {
      try {
        compacted.close();
      } catch {
        // The failure to report is the swap's.
      }
      this.state.closeAfterFailure("its compacted file could not take the box file's place", error);
      throw error;
    }
    this.file = swapped;
    this.position = end;
  }

  /** Gives up the box file and the lock, the lock also when closing the box file fails. */
  async close(): Promise<void> {
    const file = this.file;
    const lock = this.lock;
    this.file = null;
    this.lock = null;
    try {
      if (file !== null) file.close();
    } finally {
      if (lock !== null) await lock.release();
    }
  }
}
