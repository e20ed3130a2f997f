// Start-up benchmark, in one Chromium: from starting the desktop host (as `npm start --no-window`
// runs it) to the "Login" heading visible, against starting a bare node:http server and showing its
// blank page; once with a new data directory and browser profile, once again with the same ones.
// Then the memory of the host and of the page's renderer, idle on the courses screen, against the
// bare server and its blank page; and the JavaScript the page fetched before the login screen, as
// gzip -9 would send it. Rounds alternate in the same run. Run with `npm run bench`.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { BUILT_PAGE } from "../src/desktop/page_build";
import { builtPage } from "../test/e2e/built_page";
import { BROWSER_ARGS, chromiumPath } from "../test/e2e/chromium";
import { register, screenTitled } from "../test/e2e/learner";
import { practiceServer } from "../test/e2e/practice";
import { privateSecretService } from "../test/e2e/secret_service";
import { startHost } from "./desktop_host";
import { median } from "./measure";

const ROUNDS = 9;

/** A node:http server in a process of its own that serves a blank page, as the host serves its page. */
const BARE_SERVER = `
  const server = require("node:http").createServer((request, response) =>
    response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>blank</title><p>blank</p>"));
  server.listen(0, "127.0.0.1", () => console.log("listening at http://127.0.0.1:" + server.address().port + "/"));
`;

function startBareServer(): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ["-e", BARE_SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    child.stdout?.setEncoding("utf8").once("data", (line: string) => {
      resolve({ child, address: line.trim().replace("listening at ", "") });
    });
    child.once("exit", (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

const now = () => process.hrtime.bigint();
const secondsSince = (start: bigint) => Number(now() - start) / 1e9;

const temporaries: string[] = [];
async function tempDir(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), "tolvane-bench-"));
  temporaries.push(directory);
  return directory;
}

/**
 * Proportional set sizes in bytes: the process itself, or every renderer of a browser's process
 * tree (so a page shares what it truly shares with the browser and no more).
 */
function pss(pid: number): number {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
}

function renderersPss(browserPid: number): number {
  let total = 0;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // A renderer forked from Chromium's zygote rewrites its command line, with spaces between its words.
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (command.includes("--type=renderer") && descendsFrom(Number(entry), browserPid))
        total += pss(Number(entry));
    } catch {
      // The process ended while it was looked at.
    }
  }
  return total;
}

function descendsFrom(pid: number, ancestor: number): boolean {
  for (let current = pid; current > 1; ) {
    const parent = Number(/^PPid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${current}/status`, "utf8"))?.[1]);
    if (parent === ancestor) return true;
    current = parent;
  }
  return false;
}

/** A browser of its own, with the process id that its renderers descend from. */
async function ownBrowser(): Promise<{ browser: Browser; pid: number; close: () => Promise<void> }> {
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    pid: server.process().pid as number,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Lets a page go idle: its start-up work done and the browser's own settled. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 1500));

const pageDirectory = await builtPage();
// The learner's machine has a credential store: the host finds one of its own here.
const secrets = await privateSecretService();
const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
try {
  const times: Record<string, number[]> = { blank: [], first: [], second: [] };
  let scriptsBeforeLogin: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const blankContext = await browser.newContext();
    const blankPage = await blankContext.newPage();
    const blankStart = now();
    const bare = await startBareServer();
    await blankPage.goto(bare.address);
    await blankPage.getByText("blank").waitFor({ state: "visible" });
    times.blank?.push(secondsSince(blankStart));
    await blankContext.close();
    await stopped(bare.child);

    // A new data directory, then the same one again: the second start finds the browser's caches.
    const dataDirectory = await tempDir();
    const context = await browser.newContext();
    for (const start of ["first", "second"] as const) {
      const page = await context.newPage();
      const hostStart = now();
      const host = await startHost(
        ["--server-host", "127.0.0.1", "--data-dir", dataDirectory, "--page-dir", pageDirectory],
        secrets.env,
      );
      await page.goto(host.launchAddress);
      await page.getByRole("heading", { name: "Login" }).waitFor({ state: "visible", timeout: 30_000 });
      times[start]?.push(secondsSince(hostStart));
      scriptsBeforeLogin = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".js")),
      );
      await page.close();
      await host.stop();
    }
    await context.close();
  }
  const ms = (name: string) => `${(median(times[name] ?? []) * 1000).toFixed(0)} ms`;
  const ratio = (name: string) => (median(times[name] ?? []) / median(times.blank ?? [])).toFixed(2);
  console.log(`Start-up in Chromium (medians of ${ROUNDS} alternating rounds):`);
  console.log(
    `  host start to the Login heading, new data directory   ${ms("first")}  ratio ${ratio("first")} (target 1.3 or less) to a bare node:http server's blank page, ${ms("blank")}`,
  );
  console.log(
    `  the same, started again with the same data directory  ${ms("second")}  ratio ${ratio("second")} (target 1.15 or less)`,
  );
  // What the page fetched of its code before the login screen showed, gzipped as a server would.
  const scripts = scriptsBeforeLogin.map((path) => fs.readFileSync(join(BUILT_PAGE, path)));
  const gzipped = scripts.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0);
  console.log(
    `page JavaScript before the login screen: ${gzipped} bytes after gzip -9 (target 170000 or less), ${scripts.length} files`,
  );
} finally {
  await browser.close();
}

// Memory, each side in a browser of its own so that its renderers are the page's alone.
const server = await practiceServer(await tempDir());
try {
  const appBrowser = await ownBrowser();
  const host = await startHost(
    ["--server-host", server.host, "--data-dir", await tempDir(), "--page-dir", pageDirectory],
    secrets.env,
  );
  const appPage = await appBrowser.browser.newPage();
  await appPage.goto(host.launchAddress);
  await register(appPage, `bench${process.pid}`, "bench password");
  await screenTitled(appPage, "Courses");

  const bareBrowser = await ownBrowser();
  const bare = await startBareServer();
  await (await bareBrowser.browser.newPage()).goto(bare.address);
  await idle();
  // Both sides at the same moment: each shares the pages of node's and Chromium's binaries with
  // the same processes, the other side's included.
  const appPss = {
    host: pss(host.child.pid as number),
    renderer: renderersPss(appBrowser.pid),
  };
  const barePss = {
    host: pss(bare.child.pid as number),
    renderer: renderersPss(bareBrowser.pid),
  };

  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log("Memory idle on the courses screen (proportional set size):");
  for (const [name, what] of [
    ["host", "the bare node:http server"],
    ["renderer", "the blank page's renderer"],
  ] as const) {
    console.log(
      `  ${name.padEnd(8)} ${mib(appPss[name])}  ratio ${(appPss[name] / barePss[name]).toFixed(2)} (target 1.5 or less) to ${what}, ${mib(barePss[name])}`,
    );
  }
  await Promise.all([host.stop(), stopped(bare.child), appBrowser.close(), bareBrowser.close()]);
} finally {
  await server.close();
  await secrets.close();
  for (const directory of temporaries) await rm(directory, { recursive: true, force: true });
}
