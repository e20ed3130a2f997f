// The box store's file calls are synchronous, made from inside each box's queue of file tasks, so
// that every operation stays asynchronous and ordered for its callers. Its files are small and
// local: handing a frame to the page cache takes microseconds, while a round trip through Node's
// thread pool takes tens of them, for every put. The store runs in the host process, where no
// screen waits for it to draw.
import fs from "node:fs";
import { TesselError } from "./tessel_error";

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

/** Fills buffer from the file at position; fewer bytes only at the end of the file. */
export function readAt(fd: number, buffer: Uint8Array, position: number): number {
  let filled = 0;
  while (filled < buffer.length) {
    const read = fs.readSync(fd, buffer, filled, buffer.length - filled, position + filled);
    if (read === 0) break;
    filled += read;
  }
  return filled;
}

/** Writes buffer[0, length) at the given position. */
export function writeAt(fd: number, buffer: Uint8Array, length: number, position: number): void {
  for (let written = 0; written < length; ) {
    written += fs.writeSync(fd, buffer, written, length - written, position + written);
  }
}
