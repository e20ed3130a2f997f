import { spawn } from "node:child_process";
import fs from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder of package.json above this module, whether it runs from its source or from a bundle. */
function projectRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(join(folder, "package.json"))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error("The project folder was not found.");
    folder = parent;
  }
  return folder;
}

export const PROJECT_ROOT = projectRoot();
export const BUILT_PAGE = join(PROJECT_ROOT, "dist");
/** The phone's page, built by `vite build --mode phone`. */
export const BUILT_PHONE_PAGE = join(PROJECT_ROOT, "dist-phone");
// The lock file too: a page built while a package it imports was missing or older is not kept.
const SOURCES = [
  "src",
  "public",
  "index.html",
  "phone_page",
  "vite.config.ts",
  "first_frame.tsx",
  "package-lock.json",
];

function newestChange(file: string): number {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(file).map((name) => newestChange(join(file, name))));
}

/** Whether dist/ (or another build's folder) is missing or older than any of the page's sources. */
export function pageIsStale(builtPage = BUILT_PAGE): boolean {
  const built = fs.statSync(join(builtPage, "index.html"), { throwIfNoEntry: false });
  return (
    built === undefined || SOURCES.some((source) => newestChange(join(PROJECT_ROOT, source)) > built.mtimeMs)
  );
}

/**
 * Builds the page into dist/ with Vite (with `mode` "phone", the phone's page into dist-phone/). Its
 * output goes to the log file when one is given (made afresh, this account's alone), else to
 * standard error; standard output stays the app's.
 */
export async function buildPage(logFile?: string, mode = "production"): Promise<void> {
  const vite = join(PROJECT_ROOT, "node_modules", "vite", "bin", "vite.js");
  if (logFile !== undefined) fs.rmSync(logFile, { force: true });
  // "wx": a file planted in its place in the meantime is not written through.
  const output = logFile === undefined ? 2 : fs.openSync(logFile, "wx", 0o600);
  // A NODE_ENV of the caller's (a test runner sets "test") would make Vite bundle the libraries'
  // development builds, with their warnings and their weight.
  const child = spawn(process.execPath, [vite, "build", "--mode", mode], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", output, output],
  });
  if (logFile !== undefined) fs.closeSync(output);
  const failed = logFile === undefined ? "" : `: its log is ${logFile}`;
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`Building the page failed (exit ${code})${failed}`)),
    );
  });
}
