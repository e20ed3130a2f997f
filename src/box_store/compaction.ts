import type { BoxFile } from "./box_file";
import type { Entry } from "./entry";
import type { PortFile } from "./file_port";
import type { KeyIndex } from "./key_index";
import type { CopyBuffers } from "./scratch";
import { TesselError } from "./tessel_error";

const BUFFER_SIZE = 64000;

/**
 * Copies the frames of the given entries, sorted by offset, byte for byte from the box file, whose
 * frames end at sourceEnd, to the compaction file, without decoding them, through buffers. Gives
 * where the copy ends.
 */
function copyFrames(
  source: PortFile,
  sourceEnd: number,
  target: PortFile,
  entries: readonly Entry[],
  buffers: CopyBuffers,
): number {
  if (buffers.input.length === 0) {
    buffers.input = new Uint8Array(BUFFER_SIZE);
    buffers.output = new Uint8Array(BUFFER_SIZE);
  }
  let { input, output } = buffers;
  let inputStart = 0;
  let inputEnd = 0;
  let outputLength = 0;
  let written = 0;
  for (const { offset, length } of entries) {
    if (offset + length > inputEnd) {
      if (length > input.length) input = new Uint8Array(length);
      // Reading no further than the last frame saves the read that would only find the end.
      const wanted = Math.min(input.length, Math.max(length, sourceEnd - offset));
      inputStart = offset;
      inputEnd = offset + source.readAt(input.subarray(0, wanted), offset);
      if (offset + length > inputEnd) throw new TesselError("Could not compact box: Unexpected EOF.");
    }
    if (outputLength + length > output.length) {
      const larger = new Uint8Array(outputLength + length);
      larger.set(output.subarray(0, outputLength));
      output = larger;
    }
    output.set(input.subarray(offset - inputStart, offset - inputStart + length), outputLength);
    outputLength += length;
    if (outputLength >= BUFFER_SIZE) {
      target.writeAt(output, outputLength, written);
      written += outputLength;
      outputLength = 0;
    }
  }
  target.writeAt(output, outputLength, written);
  return written + outputLength;
}

/**
 * Rewrites the box file to hold only the last written frame of every key, even one that a queued
 * change replaces or deletes: should that change fail, the key falls back to this frame. Queued
 * frames follow the copy. The compaction file is made afresh: whatever is at its path is never
 * written through.
 */
export async function compactBoxFile(file: BoxFile, index: KeyIndex, buffers: CopyBuffers): Promise<void> {
  const compacted = await file.createCompactionFile();
  let end: number;
  const live = index.written().sort((a, b) => a.offset - b.offset);
  try {
    end = copyFrames(file.open(), file.writePosition, compacted, live, buffers);
  } catch (error) {
    compacted.close();
    throw error;
  }
  await file.swapIn(compacted, end);
  let offset = 0;
  for (const entry of live) {
    entry.offset = offset;
    offset += entry.length;
  }
  index.compacted();
}
