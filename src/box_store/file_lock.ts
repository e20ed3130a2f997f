import fs from "node:fs";
import fsExt from "fs-ext";
import { isFileAt, openOwnFile } from "./file_io";

/** Takes an exclusive lock on the whole file, failing at once when another process holds one. */
export function lockExclusive(fd: number): Promise<void> {
  return new Promise((resolve, reject) => {
    fsExt.flock(fd, "exnb", (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Opens the lock file at path, creating it, and locks it; fails at once when another process holds
 * it. A holder deletes the file while it still holds the lock (unlockFile), so a lock taken on a file
 * opened before that deletion guards a name that no longer exists: the open starts again. The file is
 * never truncated: it stays empty, and a link planted in its place could name another file.
 */
export async function lockFile(path: string): Promise<number> {
  for (;;) {
    const fd = openOwnFile(path, fs.constants.O_WRONLY | fs.constants.O_CREAT);
    try {
      await lockExclusive(fd);
      if (isFileAt(fd, path)) return fd;
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    fs.closeSync(fd);
  }
}

/** Deletes the lock file, then lets the lock go: the order keeps two openers from locking two files. */
export function unlockFile(fd: number, path: string): void {
  try {
    fs.rmSync(path, { force: true });
  } finally {
    fs.closeSync(fd);
  }
}
