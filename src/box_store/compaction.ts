import { Buffer } from "node:buffer";
import fs from "node:fs";
import type { BoxFile } from "./box_file";
import type { Entry } from "./entry";
import { openOwnFile, readAt, writeAt } from "./file_io";
import type { KeyIndex } from "./key_index";
import type { CopyBuffers } from "./scratch";
import { TesselError } from "./tessel_error";

const BUFFER_SIZE = 64000;

/**
 * Copies the frames of the given entries, sorted by offset, byte for byte from the box file, whose
 * frames end at sourceEnd, into a new compaction file, without decoding them, through buffers. Gives
 * the compaction file's handle, open for reading and writing, so that it can go on as the box file's.
 */
function copyFrames(
  sourceFd: number,
  sourceEnd: number,
  targetPath: string,
  entries: readonly Entry[],
  buffers: CopyBuffers,
): number {
  if (buffers.input.length === 0) {
    buffers.input = Buffer.allocUnsafe(BUFFER_SIZE);
    buffers.output = Buffer.allocUnsafe(BUFFER_SIZE);
  }
  let { input, output } = buffers;
  // Made afresh rather than truncated: whatever is at the path, even a link, is never written through.
  fs.rmSync(targetPath, { force: true });
  const targetFd = openOwnFile(targetPath, fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_EXCL);
  try {
    let inputStart = 0;
    let inputEnd = 0;
    let outputLength = 0;
    for (const { offset, length } of entries) {
      if (offset + length > inputEnd) {
        if (length > input.length) input = Buffer.allocUnsafe(length);
        // Reading no further than the last frame saves the read that would only find the end.
        const wanted = Math.min(input.length, Math.max(length, sourceEnd - offset));
        inputStart = offset;
        inputEnd = offset + readAt(sourceFd, input.subarray(0, wanted), offset);
        if (offset + length > inputEnd) throw new TesselError("Could not compact box: Unexpected EOF.");
      }
      if (outputLength + length > output.length) {
        const larger = Buffer.allocUnsafe(outputLength + length);
        output.copy(larger, 0, 0, outputLength);
        output = larger;
      }
      input.copy(output, outputLength, offset - inputStart, offset - inputStart + length);
      outputLength += length;
      if (outputLength >= BUFFER_SIZE) {
        writeAt(targetFd, output, outputLength, null);
        outputLength = 0;
      }
    }
    writeAt(targetFd, output, outputLength, null);
    return targetFd;
  } catch (error) {
    fs.closeSync(targetFd);
    throw error;
  }
}

/**
 * Rewrites the box file to hold only the last written frame of every key, even one that a queued
 * change replaces or deletes: should that change fail, the key falls back to this frame. Queued
 * frames follow the copy.
 */
export function compactBoxFile(file: BoxFile, index: KeyIndex, buffers: CopyBuffers): void {
  const live = index.written().sort((a, b) => a.offset - b.offset);
  const compactedFd = copyFrames(file.descriptor(), file.writePosition, file.paths.compaction, live, buffers);
  let end = 0;
  for (const entry of live) end += entry.length;
  file.swapIn(compactedFd, end);
  let offset = 0;
  for (const entry of live) {
    entry.offset = offset;
    offset += entry.length;
  }
  index.compacted();
}
