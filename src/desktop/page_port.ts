import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { resolve } from "node:path";

const FIRST = 49152;
const COUNT = 16384;

/**
 * The port the host tries first for a data directory: the same at every start, because the browser
 * keeps the page's files per origin, so that the next start finds them in its cache. Another
 * program may hold it; the host then takes any free port.
 */
export function preferredPortOf(dataDirectory: string): number {
  let path: string;
  try {
    path = realpathSync.native(dataDirectory);
  } catch {
    path = resolve(dataDirectory);
  }
  return FIRST + (createHash("sha256").update(path).digest().readUInt32BE(0) % COUNT);
}
