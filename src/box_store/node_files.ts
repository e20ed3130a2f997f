import fs from "node:fs";
import { openOwnFile, readAt, writeAt } from "./file_io";
import { lockFile, unlockFile } from "./file_lock";
import type { FilePort, PortFile, PortLock } from "./file_port";

/** A box store file as its descriptor. */
class NodeFile implements PortFile {
  constructor(private readonly fd: number) {}

  readAt(target: Uint8Array, position: number): number {
    return readAt(this.fd, target, position);
  }

  writeAt(source: Uint8Array, length: number, position: number): void {
    writeAt(this.fd, source, length, position);
  }

  truncate(length: number): void {
    fs.ftruncateSync(this.fd, length);
  }

  length(): number {
    return fs.fstatSync(this.fd).size;
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

/** The files of this machine, by path; each opened without following links (openOwnFile). */
export const nodeFiles: FilePort = {
  separator: process.platform === "win32" ? "\\" : "/",

  async makeDirectory(path) {
    fs.mkdirSync(path, { recursive: true });
  },

  // A link counts as a file here, so that the open that follows refuses it.
  async exists(path) {
    return fs.lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  },

  async lock(path): Promise<PortLock> {
    const fd = await lockFile(path);
    return { release: async () => unlockFile(fd, path) };
  },

  async open(path) {
    return new NodeFile(openOwnFile(path, fs.constants.O_RDWR | fs.constants.O_CREAT));
  },

  // Made afresh rather than truncated: whatever is at the path, even a link, is never written through.
  async create(path) {
    fs.rmSync(path, { force: true });
    return new NodeFile(openOwnFile(path, fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_EXCL));
  },

  async rename(from, to) {
    fs.renameSync(from, to);
  },

  // The open descriptor goes on as the file's under its new name.
  async renameOnto(file, from, to) {
    fs.renameSync(from, to);
    return file;
  },

  async remove(path) {
    fs.rmSync(path, { force: true });
  },
};
