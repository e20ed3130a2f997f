import { BinaryWriter, type FieldNames } from "./binary_writer";
import type { BoxFile } from "./box_file";
import { changeEntry, type Entry } from "./entry";
import type { FileTasks } from "./file_tasks";
import type { KeyIndex } from "./key_index";
import type { BoxKey, BoxValue } from "./values";

/** A writer whose buffer grew beyond this is not kept for the next batch. */
const MAX_KEPT_CAPACITY = 1 << 16;

/**
 * Changes waiting for one write call: their frames back to back, their entries in call order, and
 * the completion they share.
 */
interface Batch {
  writer: BinaryWriter;
  entries: Entry[];
  /** The file task count once its write was queued: it takes changes while no task follows. */
  queuedAs: number;
  done: Promise<void>;
  complete: (compaction?: Promise<void>) => void;
  fail: (error: unknown) => void;
}

/**
 * Gathers a box's changes into batches, each written with one call by a file task of its own. A
 * change joins the open batch until its write starts or another file task is queued; the changes of
 * a batch succeed or fail together, and settle in the index within the task of their write, before
 * the next batch's write.
 */
export class Batches {
  private open: Batch | null = null;
  /** The writer of the last batch written, kept to encode the next one. */
  private spareWriter: BinaryWriter | null = null;

  /** afterWrite: what a batch written completes with, such as the compaction it leads to. */
  constructor(
    private readonly tasks: FileTasks,
    private readonly index: KeyIndex,
    private readonly file: BoxFile,
    private readonly fieldNames: FieldNames,
    private readonly afterWrite: () => Promise<void> | undefined,
  ) {}

  /**
   * Shows the change in the index at once and adds its frame to the open batch, giving the batch's
   * completion. A value the format cannot hold fails alone, before the index changes, leaving no
   * byte in the batch.
   */
  add(key: BoxKey, value: BoxValue, deleted: boolean): Promise<void> {
    const open = this.open;
    const batch = open !== null && open.queuedAs === this.tasks.queued ? open : this.start();
    const entry = changeEntry(key, value, deleted, batch.writer.frame(key, value, deleted));
    this.index.add(entry);
    batch.entries.push(entry);
    return batch.done;
  }

  private start(): Batch {
    const writer = this.spareWriter ?? new BinaryWriter(this.fieldNames);
    this.spareWriter = null;
    const batch = { writer, entries: [], queuedAs: 0 } as unknown as Batch;
    batch.done = new Promise((resolve, reject) => {
      batch.complete = resolve;
      batch.fail = reject;
    });
    this.tasks.queue(() => {
      let wrote: boolean;
      try {
        wrote = this.write(batch);
      } catch (error) {
        batch.fail(error);
        return;
      }
      batch.complete(wrote ? this.afterWrite() : undefined);
    });
    batch.queuedAs = this.tasks.queued;
    this.open = batch;
    return batch;
  }

  /**
   * Writes the batch and settles its changes in the index. Whether anything was written: a batch
   * whose only change failed to encode is empty.
   */
  private write(batch: Batch): boolean {
    if (this.open === batch) this.open = null;
    const { writer, entries } = batch;
    if (entries.length === 0) return false;
    let offset = this.file.writePosition;
    try {
      this.file.append(writer, (entries[0] as Entry).length);
    } catch (error) {
      for (const entry of entries) this.index.settle(entry, false);
      throw error;
    }
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
      this.index.settle(entry, true);
    }
    writer.clear();
    if (writer.capacity <= MAX_KEPT_CAPACITY) this.spareWriter = writer;
    return true;
  }
}
