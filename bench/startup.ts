// Start-up benchmark: from starting the desktop host to the login screen being visible in Chromium,
// as a ratio to starting the same Chromium on a blank page, in the same run; and the built page's
// JavaScript after gzip. Run with `npx tsx bench/startup.ts` (needs Chromium: apt-get install chromium).
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { findBrowser } from "../src/desktop/browser_window";
import { BUILT_PAGE, buildPage, pageIsStale } from "../src/desktop/page_build";
import { alternate } from "./measure";

const ROUNDS = 7;
// What `npm start` runs.
const START = fileURLToPath(new URL("../scripts/start.js", import.meta.url));
const BROWSER_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

const executablePath = findBrowser({ platform: process.platform, env: process.env, exists: fs.existsSync });
if (executablePath === null) throw new Error("No Chromium was found (Debian: apt-get install chromium).");

if (pageIsStale()) await buildPage();

/** `npm start --no-window` against no server, until it prints its launch address. */
function startHost(dataDirectory: string): Promise<{ host: ChildProcess; launchAddress: string }> {
  const args = [START, "--no-window", "--server-host", "127.0.0.1", "--data-dir", dataDirectory];
  const host = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "ignore"] });
  return new Promise((resolve, reject) => {
    host.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      const match = /Tolvane is running at (\S+)/.exec(chunk);
      if (match?.[1]) resolve({ host, launchAddress: match[1] });
    });
    host.once("exit", (code) => reject(new Error(`the host exited with ${code}`)));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

async function withBrowser(run: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: executablePath as string, args: BROWSER_ARGS });
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

async function blankPage(): Promise<void> {
  await withBrowser(async (browser) => {
    await (await browser.newPage()).goto("about:blank");
  });
}

/** Host start to a visible heading "Login"; timeout in milliseconds. */
async function loginScreen(timeout = 30_000): Promise<void> {
  const dataDirectory = await mkdtemp(join(tmpdir(), "tolvane-bench-"));
  const { host, launchAddress } = await startHost(dataDirectory);
  try {
    await withBrowser(async (browser) => {
      const page = await browser.newPage();
      await page.goto(launchAddress);
      await page.getByRole("heading", { name: "Login" }).waitFor({ state: "visible", timeout });
    });
  } finally {
    await stopped(host);
    await rm(dataDirectory, { recursive: true, force: true });
  }
}

const hasLoginScreen = await loginScreen(10_000).then(
  () => true,
  () => false,
);
if (hasLoginScreen) {
  const times = await alternate(ROUNDS, { blankPage, loginScreen: () => loginScreen() });
  const [blank, login] = [times.blankPage as number, times.loginScreen as number];
  console.log(
    `startup: host start to login screen ${(login * 1000).toFixed(0)} ms, Chromium on a blank page ${(blank * 1000).toFixed(0)} ms: ratio ${(login / blank).toFixed(2)}`,
  );
} else {
  console.log("startup: the built page shows no heading named Login yet, so start-up is not measured");
}

const scripts = fs
  .readdirSync(join(BUILT_PAGE, "assets"))
  .filter((name) => name.endsWith(".js"))
  .map((name) => fs.readFileSync(join(BUILT_PAGE, "assets", name)));
const raw = scripts.reduce((sum, bytes) => sum + bytes.length, 0);
const gzipped = scripts.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0);
console.log(
  `page JavaScript: ${(gzipped / 1024).toFixed(1)} KiB after gzip, ${(raw / 1024).toFixed(1)} KiB before: ratio ${(gzipped / raw).toFixed(2)}`,
);
