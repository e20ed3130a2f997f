import fsExt from "fs-ext";

/** Takes an exclusive lock on the whole file, failing at once when another process holds one. */
export function lockExclusive(fd: number): Promise<void> {
  return new Promise((resolve, reject) => {
    fsExt.flock(fd, "exnb", (error) => (error ? reject(error) : resolve()));
  });
}
