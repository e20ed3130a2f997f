/*
 * Runs a page build that is bound to fail while its log path is already taken by a symlink, then
 * checks that the link gave way to a new private file and that its target kept its content.
 */
import { lstat, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { buildPage } from "../../src/desktop/page_build";
import { tempDir } from "../helpers/temp_dir";

// Without this, NODE_OPTIONS would stay broken for any Node process started next.
afterEach(() => {
  vi.unstubAllEnvs();
});

it("a failed page build leaves its output in a log of this account's alone, made afresh, and says where it is", async () => {
  // Every Node process started with this fails before Vite runs.
  vi.stubEnv("NODE_OPTIONS", "--require=/nonexistent/preload.cjs");
  const directory = await tempDir();
  const victim = join(directory, "victim");
  await writeFile(victim, "precious", { mode: 0o644 });
  const log = join(directory, "page-build.log");
  await symlink(victim, log);

  await expect(buildPage(log)).rejects.toThrow(`Building the page failed (exit 1): its log is ${log}`);
  // lstat does not follow links, so a log that is still a symlink fails isFile here.
  const written = await lstat(log);
  expect([written.isFile(), written.mode & 0o777]).toEqual([true, 0o600]);
  expect(await readFile(log, "utf8")).toContain("/nonexistent/preload.cjs");
  expect(await readFile(victim, "utf8")).toBe("precious");
});
