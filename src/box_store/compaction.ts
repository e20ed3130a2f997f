import { Buffer } from "node:buffer";
import fs from "node:fs";
import { openOwnFile, readAt, writeAt } from "./file_io";
import type { Entry } from "./key_index";
import { TesselError } from "./tessel_error";

const BUFFER_SIZE = 64000;

/** Compact once more than 60 entries are superseded and they exceed 15% of the live ones. */
export function shouldCompact(liveEntries: number, superseded: number): boolean {
  return superseded > 60 && superseded / liveEntries > 0.15;
}

/**
 * The buffers every compaction copies through. Compactions run synchronously, one at a time, so one
 * pair serves them all; a box replaced often compacts every few dozen puts.
 */
const shared = { input: Buffer.alloc(0), output: Buffer.alloc(0) };

/**
 * Copies the frames of the given entries, sorted by offset, byte for byte from the box file, whose
 * frames end at sourceEnd, into a new compaction file, without decoding them. Gives the compaction
 * file's handle, open for reading and writing, so that it can go on as the box file's.
 */
export function copyFrames(
  sourceFd: number,
  sourceEnd: number,
  targetPath: string,
  entries: readonly Entry[],
): number {
  if (shared.input.length === 0) {
    shared.input = Buffer.allocUnsafe(BUFFER_SIZE);
    shared.output = Buffer.allocUnsafe(BUFFER_SIZE);
  }
  let { input, output } = shared;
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
