import fs from "node:fs";
import { vi } from "vitest";

/** How one write call goes: "before" fails before any byte, "partway" after half of them. */
export type WriteFault = "none" | "before" | "partway";

/**
 * Makes fs.writeSync go as `decide` says for each call, as a full disk would. decide is given the
 * position of a box file's append, and null for a write to a compaction file. Restored after the
 * test (restoreMocks). The error thrown carries what decide was given.
 */
export function faultyWrites(decide: (position: number | null) => WriteFault): void {
  // A compaction file goes on as the box file once renamed: a write is to it while it has its name.
  const open = fs.openSync;
  const paths = new Map<number, string>();
  vi.spyOn(fs, "openSync").mockImplementation((...args: Parameters<typeof fs.openSync>) => {
    const fd = open(...args);
    paths.set(fd, String(args[0]));
    return fd;
  });
  const isCompactionFile = (fd: number) => {
    const path = paths.get(fd);
    return (
      path?.endsWith(".tesselc") && fs.statSync(path, { throwIfNoEntry: false })?.ino === fs.fstatSync(fd).ino
    );
  };
  const write = fs.writeSync;
  vi.spyOn(fs, "writeSync").mockImplementation((...args: unknown[]) => {
    const [fd, buffer, offset, length, position] = args as [number, Buffer, number, number, number];
    const given = isCompactionFile(fd) ? null : position;
    const fault = decide(given);
    if (fault === "partway") write(fd, buffer, offset, Math.floor(length / 2), position);
    if (fault !== "none") throw Object.assign(diskFull(), { position: given });
    return write(fd, buffer, offset, length, position);
  });
}

function diskFull(): Error {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
}
