import fs from "node:fs";
import { vi } from "vitest";

/** How one write call goes: "before" fails before any byte, "partway" after half of them. */
export type WriteFault = "none" | "before" | "partway";

/**
 * Makes fs.writeSync go as `decide` says for each call, as a full disk would. The position tells
 * the box file's appends (a number) from the compaction file's writes (null). Restored after the
 * test (restoreMocks). The error thrown carries the position.
 */
export function faultyWrites(decide: (position: number | null) => WriteFault): void {
  const write = fs.writeSync;
  vi.spyOn(fs, "writeSync").mockImplementation((...args: unknown[]) => {
    const [fd, buffer, offset, length, position] = args as [number, Buffer, number, number, number | null];
    const fault = decide(position);
    if (fault === "partway") write(fd, buffer, offset, Math.floor(length / 2), position);
    if (fault !== "none") throw Object.assign(diskFull(), { position });
    return write(fd, buffer, offset, length, position);
  });
}

function diskFull(): Error {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
}
