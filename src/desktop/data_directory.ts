import fs from "node:fs";
import { dirname } from "node:path";

/** The sticky bit: in such a folder only an entry's owner (or root) may rename or remove it. */
const STICKY = 0o1000;

/**
 * Makes the data directory (0700) when it is missing, and gives its path with every link resolved,
 * for everything after to use: a link that is re-pointed later then changes nothing. Refuses a
 * directory that another account could plant files or links in for this account to write through:
 * one that it owns or that group or others may write, or one below a folder where another account
 * could put a directory of its own in its place. Windows keeps ownership in ACLs, which this does
 * not read.
 */
export function prepareDataDirectory(directory: string): string {
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return directory;
  const refusal = new Error(`Tolvane will not use ${directory}: it can be written by other accounts`);
  // Checked after the making, so that one made by another account in the meantime is refused too.
  const resolved = fs.realpathSync.native(directory);
  const own = fs.statSync(resolved);
  if (own.uid !== process.getuid?.() || (own.mode & 0o022) !== 0) throw refusal;
  for (let folder = dirname(resolved); ; folder = dirname(folder)) {
    if (!renamesOnlyByTrusted(fs.lstatSync(folder))) throw refusal;
    if (folder === dirname(folder)) return resolved;
  }
}

/**
 * Whether only this account and root can rename or replace what is in the folder: it is theirs, and
 * no one else may write it, or it is sticky (as /tmp is), so that others cannot move our entries.
 */
function renamesOnlyByTrusted({ uid, mode }: fs.Stats): boolean {
  const trusted = uid === 0 || uid === process.getuid?.();
  const othersWrite = (mode & 0o022) !== 0 && (mode & STICKY) === 0;
  return trusted && !othersWrite;
}
