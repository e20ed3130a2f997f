import { Buffer } from "node:buffer";
import fs from "node:fs";
import { readAt, writeAt } from "./file_io";
import type { Entry } from "./key_index";
import { TesselError } from "./tessel_error";

const BUFFER_SIZE = 64000;

/** Compact once more than 60 entries are superseded and they exceed 15% of the live ones. */
export function shouldCompact(liveEntries: number, superseded: number): boolean {
  return superseded > 60 && superseded / liveEntries > 0.15;
}

/**
 * Copies the frames of the given entries, sorted by offset, byte for byte from the box file into the
 * compaction file, without decoding them.
 */
export function copyFrames(sourceFd: number, targetPath: string, entries: readonly Entry[]): void {
  const targetFd = fs.openSync(targetPath, "w");
  try {
    let input = Buffer.allocUnsafe(BUFFER_SIZE);
    let inputStart = 0;
    let inputEnd = 0;
    let output = Buffer.allocUnsafe(BUFFER_SIZE);
    let outputLength = 0;
    for (const { offset, length } of entries) {
      if (offset + length > inputEnd) {
        if (length > input.length) input = Buffer.allocUnsafe(length);
        inputStart = offset;
        inputEnd = offset + readAt(sourceFd, input, offset);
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
  } finally {
    fs.closeSync(targetFd);
  }
}
