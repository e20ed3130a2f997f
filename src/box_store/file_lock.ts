import fs from "node:fs";
import { tryLock } from "fs-native-extensions";
import { isFileAt, openOwnFile } from "./file_io";
import { lockRefused } from "./file_port";

/**
 * Takes an exclusive lock on the whole file, failing at once when another holder has one. The lock
 * belongs to this open of the file (flock on macOS, an open-file-description lock on Linux,
 * LockFileEx on Windows): another open, in this process or another, is refused, and closing the
 * descriptor or the death of the process lets it go.
 */
export async function lockExclusive(fd: number): Promise<void> {
  if (!tryLock(fd)) throw lockRefused();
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
