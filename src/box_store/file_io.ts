// The box store's file calls are synchronous, made from inside each box's queue of file tasks, so
// that every operation stays asynchronous and ordered for its callers. Its files are small and
// local: handing a frame to the page cache takes microseconds, while a round trip through Node's
// thread pool takes tens of them, for every put. The store runs in the host process, where no
// screen waits for it to draw.
import { Buffer } from "node:buffer";
import fs from "node:fs";
import { TesselError } from "./tessel_error";

/**
 * The largest file that readWhole takes: one read call moves at most this many bytes, and the loaded
 * frames keep their offsets as 32-bit integers.
 */
const MAX_FILE_SIZE = 2 ** 31 - 1;

/** Where the system has it (not on Windows): an open fails on a symbolic link instead of following it. */
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * Opens one of the store's own files with the given flags, creating it readable and writable by this
 * account alone. A symbolic link at path is refused, never followed, and so is a file with another
 * name (a hard link), so that a link planted in a directory that others can write to cannot lead the
 * store to change another file. Where the open cannot refuse symbolic links itself, they are looked
 * for before and after it.
 */
export function openOwnFile(path: string, flags: number): number {
  if (NO_FOLLOW === 0 && fs.lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink())
    throw linkRefused(path);
  const fd = fs.openSync(path, flags | NO_FOLLOW, 0o600);
  let own = false;
  try {
    own = fs.fstatSync(fd).nlink <= 1 && (NO_FOLLOW !== 0 || isFileAt(fd, path));
  } finally {
    if (!own) fs.closeSync(fd);
  }
  if (!own) throw linkRefused(path);
  return fd;
}

function linkRefused(path: string): TesselError {
  return new TesselError(
    `${path} is a link, has another name, or was replaced while it was opened: the box store does not follow links.`,
  );
}

/** Whether the open file is the one that path names now (not a link to it). */
export function isFileAt(fd: number, path: string): boolean {
  const opened = fs.fstatSync(fd, { bigint: true });
  const named = fs.lstatSync(path, { bigint: true, throwIfNoEntry: false });
  return named !== undefined && named.dev === opened.dev && named.ino === opened.ino;
}

/** Reads the whole file from offset 0; a file of 2 GiB or more is refused before any byte is read. */
export function readWhole(fd: number): Buffer {
  const { size } = fs.fstatSync(fd);
  if (size > MAX_FILE_SIZE) {
    throw new TesselError(
      `The box file is too large to open: ${size} bytes, and the most is ${MAX_FILE_SIZE}.`,
    );
  }
  const bytes = Buffer.allocUnsafe(size);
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
