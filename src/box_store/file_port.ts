// What the box store needs of a file system. The format, the repair at open, compaction and the
// order of the locking steps are the store's own; a port only carries out single file operations,
// each as its system allows. Calls on an open file are synchronous, made from inside a box's file
// tasks; the calls that name paths may wait.

/** One file opened for reading and writing. */
export interface PortFile {
  /** Fills target from the file at position; fewer bytes only at the end of the file. */
  readAt(target: Uint8Array, position: number): number;
  /** Writes source[0, length) at position. */
  writeAt(source: Uint8Array, length: number, position: number): void;
  truncate(length: number): void;
  length(): number;
  close(): void;
}

/** The exclusive hold on a box's lock file. */
export interface PortLock {
  /** Lets the lock go and deletes the lock file, in the order that keeps two openers apart. */
  release(): Promise<void>;
}

export interface FilePort {
  /** What joins a directory and a file name in a path. */
  readonly separator: string;
  /** Creates the directory, and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Whether anything is at path. */
  exists(path: string): Promise<boolean>;
  /**
   * Opens the lock file at path, creating it if missing, and locks it exclusively; fails at once
   * with lockRefused() when another holder has it.
   */
  lock(path: string): Promise<PortLock>;
  /** Opens the file at path, creating it empty if missing. */
  open(path: string): Promise<PortFile>;
  /** Creates a new empty file at path in place of whatever is there. */
  create(path: string): Promise<PortFile>;
  /** Renames the file at from onto to, replacing the file there, which is not open, in one step. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Renames the file at from, open as file, onto to, as rename does, and gives the file open as
   * its new name.
   */
  renameOnto(file: PortFile, from: string, to: string): Promise<PortFile>;
  /** Deletes the file at path if there is one. */
  remove(path: string): Promise<void>;
}

/**
 * What an open fails with when another holder has the box's lock, on every port: a lock taken
 * without waiting is refused with EAGAIN.
 */
export function lockRefused(): Error {
  return Object.assign(new Error("EAGAIN: resource temporarily unavailable, lock"), {
    code: "EAGAIN",
    syscall: "lock",
  });
}
