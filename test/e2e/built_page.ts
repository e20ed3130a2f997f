import { createHash } from "node:crypto";
import fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { waitForLock } from "fs-native-extensions";
import {
  BUILT_PAGE,
  BUILT_PHONE_PAGE,
  buildPage,
  PROJECT_ROOT,
  pageIsStale,
} from "../../src/desktop/page_build";

/**
 * The project's built page, as `npm start` serves it (or the phone's, as the phone projects take
 * it), built at most once per run: test files in other workers wait on one lock while the first of
 * them builds, then find it fresh.
 */
export async function builtPage(kind: "desktop" | "phone" = "desktop"): Promise<string> {
  const [folder, mode] = kind === "phone" ? [BUILT_PHONE_PAGE, "phone"] : [BUILT_PAGE, "production"];
  const name = createHash("sha256").update(PROJECT_ROOT).update(kind).digest("hex").slice(0, 16);
  const fd = fs.openSync(join(tmpdir(), `tolvane-page-build-${name}.lock`), "a");
  try {
    await waitForLock(fd);
    if (pageIsStale(folder)) await buildPage(undefined, mode);
  } finally {
    fs.closeSync(fd);
  }
  return folder;
}
