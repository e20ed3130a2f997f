import { createHash } from "node:crypto";
import fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { waitForLock } from "fs-native-extensions";
import { BUILT_PAGE, buildPage, PROJECT_ROOT, pageIsStale } from "../../src/desktop/page_build";

/**
 * The project's built page, as `npm start` serves it, built at most once per run: test files in
 * other workers wait on one lock while the first of them builds, then find it fresh.
 */
export async function builtPage(): Promise<string> {
  const name = createHash("sha256").update(PROJECT_ROOT).digest("hex").slice(0, 16);
  const fd = fs.openSync(join(tmpdir(), `tolvane-page-build-${name}.lock`), "a");
  try {
    await waitForLock(fd);
    if (pageIsStale()) await buildPage();
  } finally {
    fs.closeSync(fd);
  }
  return BUILT_PAGE;
}
