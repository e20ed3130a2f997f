import type { Buffer } from "node:buffer";
import type { FileHandle } from "node:fs/promises";

/** Fills buffer from the file at position; fewer bytes only at the end of the file. */
export async function readFully(file: FileHandle, buffer: Buffer, position: number): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await file.read(buffer, filled, buffer.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/** Writes buffer[0, length) at the given position, or at the file's current position. */
export async function writeFully(
  file: FileHandle,
  buffer: Buffer,
  length: number,
  position?: number,
): Promise<void> {
  let written = 0;
  while (written < length) {
    const at = position === undefined ? null : position + written;
    const { bytesWritten } = await file.write(buffer, written, length - written, at);
    written += bytesWritten;
  }
}
