import { Batches } from "./batch";
import { BoxFile, type BoxPaths, type NoticeSink } from "./box_file";
import { compactBoxFile } from "./compaction";
import type { FilePort, PortFile, PortLock } from "./file_port";
import { FileTasks } from "./file_tasks";
import { KeyIndex } from "./key_index";
import { OpenState } from "./open_state";
import type { Scratch } from "./scratch";
import type { BoxKey, BoxValue } from "./values";

/**
 * A named map held wholly in memory, with every change appended to its box file as a frame.
 * Gets never touch the disk; puts and deletes change the index at once and reach the file one at a
 * time, in call order.
 */
export class Box {
  private readonly index: KeyIndex;
  private readonly state: OpenState;
  private readonly file: BoxFile;
  private readonly tasks = new FileTasks();
  private readonly batches: Batches;
  private compactionScheduled = false;

  /** file: the box file, opened for reading and writing; lock: the box's lock. */
  constructor(
    readonly name: string,
    files: FilePort,
    paths: BoxPaths,
    file: PortFile,
    lock: PortLock,
    private readonly scratch: Scratch,
    private readonly notices: NoticeSink,
    onClose: (box: Box) => void,
  ) {
    this.index = new KeyIndex(scratch);
    this.state = new OpenState(
      () => onClose(this),
      () => this.file.close(),
    );
    this.file = new BoxFile(files, paths, file, lock, this.state);
    this.batches = new Batches(this.tasks, this.index, this.file, scratch.fieldNames, () =>
      // A batch that leads to a compaction completes with it.
      this.index.wantsCompaction ? this.compact() : undefined,
    );
  }

  get isOpen(): boolean {
    return this.state.isOpen;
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
    this.file.load(this.index, this.notices);
  }

  get(key: BoxKey): BoxValue {
    this.state.check();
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
    this.state.check();
    if (!this.index.hasSuperseded) return;
    if (this.compactionScheduled) {
      this.index.compacted();
      return;
    }
    this.compactionScheduled = true;
    await this.tasks.run(async () => {
      try {
        await compactBoxFile(this.file, this.index, this.scratch.copy);
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  async close(): Promise<void> {
    if (!this.state.close()) return;
    await this.tasks.run(() => this.file.close());
  }

  /** Changes of one batch are written with one call and succeed or fail together. */
  private change(key: BoxKey, value: BoxValue, deleted: boolean): Promise<void> {
    try {
      this.state.check();
      return this.batches.add(key, value, deleted);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
