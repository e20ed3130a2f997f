import fs from "node:fs";
import { join } from "node:path";
import { lockExclusive } from "../box_store";

/**
 * Holds the data directory for this process: an exclusive lock on a file in it. Gives null when
 * another process holds it. The lock ends with the process, or at release.
 */
export async function lockDataDirectory(dataDirectory: string): Promise<{ release(): void } | null> {
  const { O_WRONLY, O_CREAT, O_APPEND, O_NOFOLLOW = 0 } = fs.constants;
  const fd = fs.openSync(
    join(dataDirectory, "running.lock"),
    O_WRONLY | O_CREAT | O_APPEND | O_NOFOLLOW,
    0o600,
  );
  try {
    await lockExclusive(fd);
  } catch (error) {
    fs.closeSync(fd);
    if (
      (error as NodeJS.ErrnoException).code === "EAGAIN" ||
      (error as NodeJS.ErrnoException).code === "EWOULDBLOCK"
    )
      return null;
    throw error;
  }
  return { release: () => fs.closeSync(fd) };
}
