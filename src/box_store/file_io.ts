// The box store's file calls are synchronous, made from inside each box's queue of file tasks, so
// that every operation stays asynchronous and ordered for its callers. Its files are small and
// local: handing a frame to the page cache takes microseconds, while a round trip through Node's
// thread pool takes tens of them, for every put. The store runs in the host process, where no
// screen waits for it to draw.
import { Buffer } from "node:buffer";
import fs from "node:fs";

/** Reads the whole file from offset 0. */
export function readWhole(fd: number): Buffer {
  const bytes = Buffer.allocUnsafe(fs.fstatSync(fd).size);
  return bytes.subarray(0, readAt(fd, bytes, 0));
}

/** Fills buffer from the file at position; fewer bytes only at the end of the file. */
export function readAt(fd: number, buffer: Buffer, position: number): number {
  let filled = 0;
  while (filled < buffer.length) {
    const read = fs.readSync(fd, buffer, filled, buffer.length - filled, position + filled);
    if (read === 0) break;
    filled += read;
  }
  return filled;
}

/** Writes buffer[0, length) at the given position, or at the file's current position when null. */
export function writeAt(fd: number, buffer: Buffer, length: number, position: number | null): void {
  for (let written = 0; written < length; ) {
    written += fs.writeSync(
      fd,
      buffer,
      written,
      length - written,
      position === null ? null : position + written,
    );
  }
}
