// The box store's files on the origin private file system, through sync access handles, which only a
// dedicated worker can have. Paths are names split by "/", from the file system's root.
//
// Here a file has one open handle at a time, for reading and writing, and a second one fails at
// once, from this worker or another, with NoModificationAllowedError: on the lock file that is the
// store's lock, refused as on every port. A file with an open handle can be neither removed nor
// replaced, so that the lock is let go before its file is deleted, and a compacted file is closed
// before it takes the box file's place.
import { type FilePort, lockRefused, type PortFile, type PortLock } from "./file_port";

/** What the store uses of a sync access handle. */
interface SyncAccessHandle {
  read(target: Uint8Array, options: { at: number }): number;
  write(source: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** What the store uses of a file entry. */
interface OpfsFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: OpfsDirectory, name: string): Promise<void>;
}

/** What the store uses of a directory entry. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
}

class OpfsFile implements PortFile {
  constructor(readonly access: SyncAccessHandle) {}

  readAt(target: Uint8Array, position: number): number {
    let filled = 0;
    while (filled < target.length) {
      const read = this.access.read(target.subarray(filled), { at: position + filled });
      if (read === 0) break;
      filled += read;
    }
    return filled;
  }

  writeAt(source: Uint8Array, length: number, position: number): void {
    for (let written = 0; written < length; ) {
      const wrote = this.access.write(source.subarray(written, length), { at: position + written });
      if (wrote === 0) throw new Error("The file took none of the bytes written to it.");
      written += wrote;
    }
  }

  truncate(length: number): void {
    this.access.truncate(length);
  }

  length(): number {
    return this.access.getSize();
  }

  close(): void {
    this.access.close();
  }
}

/** Whether error is the DOMException of that name. */
function isNamed(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | null)?.name === name;
}

export class OpfsFiles implements FilePort {
  readonly separator = "/";

  /** root: the origin private file system, from navigator.storage.getDirectory(). */
  constructor(private readonly root: OpfsDirectory) {}

  async makeDirectory(path: string): Promise<void> {
    let directory = this.root;
    for (const name of namesOf(path)) directory = await directory.getDirectoryHandle(name, { create: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { directory, name } = await this.place(path);
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNamed(error, "TypeMismatchError")) return true; // a directory of that name
      if (isNamed(error, "NotFoundError")) return false;
      throw error;
    }
  }

  async lock(path: string): Promise<PortLock> {
    const { directory, name } = await this.place(path);
    for (;;) {
      const handle = await directory.getFileHandle(name, { create: true });
      let access: SyncAccessHandle;
      try {
        access = await handle.createSyncAccessHandle();
      } catch (error) {
        // The holder that this open waited for deleted the file in between: the open starts again.
        if (isNamed(error, "NotFoundError")) continue;
        throw refusedAsLocked(error);
      }
      return {
        release: async () => {
          access.close();
          try {
            await removeEntry(directory, name);
          } catch (error) {
            // Let go, the file was locked at once by the next opener, whose it is now.
            if (!isNamed(error, "NoModificationAllowedError")) throw error;
          }
        },
      };
    }
  }

  async open(path: string): Promise<PortFile> {
    const { directory, name } = await this.place(path);
    const handle = await directory.getFileHandle(name, { create: true });
    try {
      return new OpfsFile(await handle.createSyncAccessHandle());
    } catch (error) {
      throw refusedAsLocked(error);
    }
  }

  // A file system with no links: emptying the file at the path is making it afresh.
  async create(path: string): Promise<PortFile> {
    const file = await this.open(path);
    file.truncate(0);
    return file;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.place(from);
    const target = await this.place(to);
    const handle = await source.directory.getFileHandle(source.name);
    await handle.move(target.directory, target.name);
  }

  // The file's data reaches the disk before the file takes the other's place, as a rename that
  // replaces a file does on ext4. The file is one that this port opened.
  async renameOnto(file: PortFile, from: string, to: string): Promise<PortFile> {
    (file as OpfsFile).access.flush();
    file.close();
    await this.rename(from, to);
    return this.open(to);
  }

  async remove(path: string): Promise<void> {
    const { directory, name } = await this.place(path);
    await removeEntry(directory, name);
  }

  /** The directory that path names a file in, and the file's name there. */
  private async place(path: string): Promise<{ directory: OpfsDirectory; name: string }> {
    const names = namesOf(path);
    const name = names.pop();
    if (name === undefined) throw new TypeError(`${path} names no file.`);
    let directory = this.root;
    for (const parent of names) directory = await directory.getDirectoryHandle(parent);
    return { directory, name };
  }
}

function namesOf(path: string): string[] {
  return path.split("/").filter((name) => name !== "");
}

/** Deletes the entry if it is there. */
async function removeEntry(directory: OpfsDirectory, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isNamed(error, "NotFoundError")) throw error;
  }
}

/** A file that another handle has open is refused as a held lock is on every port. */
function refusedAsLocked(error: unknown): unknown {
  return isNamed(error, "NoModificationAllowedError") ? lockRefused() : error;
}
