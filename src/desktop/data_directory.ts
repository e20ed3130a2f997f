import fs from "node:fs";

/**
 * Makes the data directory (0700) when it is missing, and refuses one that another account owns or
 * that group or others may write: they could plant files or links in it for this account to write
 * through. Windows keeps ownership in ACLs, which this does not read.
 */
export function prepareDataDirectory(directory: string): void {
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return;
  // Checked after the making, so that one made by another account in the meantime is refused too.
  const { uid, mode } = fs.statSync(directory);
  if (uid !== process.getuid?.() || (mode & 0o022) !== 0)
    throw new Error(`Tolvane will not use ${directory}: it can be written by other accounts`);
}
