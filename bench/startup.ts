// Start-up benchmark, in one Chromium per round: from starting the desktop host (as `npm start
// --no-window` runs it) to the login screen's first text painted, against starting a bare
// node:http server and its blank page's text painted; with a new data directory and browser
// profile, then twice again with the same ones. No driver is attached while a page loads, as none
// is to the app window: a debugger makes V8 parse the page's scripts again (about 35 ms here),
// which the blank page has none of to pay for.
// Where the package is installed, its command's second start against npm start's, in the same rounds.
// Then the memory of the host and of the page's renderer, idle on the courses screen, against the
// bare server and its blank page; and the JavaScript the page fetched before the login screen, as
// gzip -9 would send it. Rounds alternate in the same run. Run with `npm run bench`.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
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

// Node 20 has its WebSocket client behind a flag.
if (typeof WebSocket === "undefined") {
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, "--experimental-websocket", ...process.argv.slice(1)],
    { stdio: "inherit" },
  );
  process.exit(run.status ?? 1);
}

const ROUNDS = Number(process.env.ROUNDS ?? 9);
/** The installed package's command, which its menu entry runs; timed too where it is installed. */
const INSTALLED = "/usr/bin/tolvane";
const installed = fs.existsSync(INSTALLED);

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

/**
 * A Chromium with no driver attached to a page while it loads. A tab is opened blank beforehand;
 * it is sent to its address over a bare DevTools connection, which is let go as soon as the
 * navigation has started; the page is looked at over the DevTools protocol once it has settled.
 */
async function undrivenChromium(profile: string) {
  const child = spawn(
    chromiumPath(),
    [
      // Without a sandbox, as the tests' Chromium runs.
      "--headless=new",
      "--no-sandbox",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      ...BROWSER_ARGS,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let printed = "";
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      printed += chunk;
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(printed);
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`Chromium exited with ${code}: ${printed}`)));
  });
  const http = endpoint.replace(/^ws:\/\/([^/]+)\/.*$/, "http://$1");
  return {
    async newTab() {
      const opened = await fetch(`${http}/json/new`, { method: "PUT" });
      const { id, webSocketDebuggerUrl } = (await opened.json()) as {
        id: string;
        webSocketDebuggerUrl: string;
      };
      const socket = new WebSocket(webSocketDebuggerUrl);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      return {
        async navigate(url: string): Promise<void> {
          const started = new Promise((resolve) => {
            socket.onmessage = resolve;
          });
          socket.send(JSON.stringify({ id: 1, method: "Page.navigate", params: { url } }));
          await started;
          socket.close();
        },
        /** Runs `read` in the tab once it has settled, then closes the tab. */
        async read<T>(read: () => Promise<T>): Promise<T> {
          await idle();
          const browser = await chromium.connectOverCDP(endpoint);
          try {
            const page = browser
              .contexts()[0]
              ?.pages()
              .find((tab) => tab.url().startsWith("http:"));
            if (page === undefined) throw new Error("the tab was not found");
            return await page.evaluate(read);
          } finally {
            await browser.close();
            await fetch(`${http}/json/close/${id}`);
          }
        },
      };
    },
    close: () => stopped(child),
  };
}

/**
 * When the page first painted text, in milliseconds since the epoch (the first candidate for its
 * largest paint: the first contentful paint would be the splash's spinner), the title of the screen
 * that text belongs to, and the scripts fetched before it. Run in the page.
 */
function firstTextPainted(): Promise<{ at: number; screen: string; scripts: string[] }> {
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const first = list.getEntries()[0] as PerformanceEntry & { element: Element | null };
      // The text painted then is still there: it is a part of the screen showing now.
      const showing = document.querySelector("h1")?.textContent ?? document.body.textContent ?? "";
      resolve({
        at: performance.timeOrigin + first.startTime,
        screen: first.element?.isConnected ? showing : "",
        scripts: performance
          .getEntriesByType("resource")
          .filter(
            (entry) =>
              entry.name.endsWith(".js") &&
              (entry as PerformanceResourceTiming).responseEnd <= first.startTime,
          )
          .map((entry) => new URL(entry.name).pathname),
      });
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/** Milliseconds from `start` (since the epoch) until the page's first text, checked to be of `screen`. */
function paintedAfter(start: number, painted: { at: number; screen: string }, screen: string): number {
  if (painted.screen !== screen) throw new Error(`the first text painted was not of ${screen}`);
  return painted.at - start;
}

type UndrivenChromium = Awaited<ReturnType<typeof undrivenChromium>>;

/** From starting the host to the login screen's first text, in a new tab; and the scripts fetched before it. */
async function timedStart(browser: UndrivenChromium, args: string[], command?: readonly string[]) {
  const tab = await browser.newTab();
  const hostStart = Date.now();
  const host = await startHost(args, secrets.env, command);
  await tab.navigate(host.launchAddress);
  const login = await tab.read(firstTextPainted);
  await host.stop();
  return { ms: paintedAfter(hostStart, login, "Login"), scripts: login.scripts };
}

const pageDirectory = await builtPage();
// The learner's machine has a credential store: the host finds one of its own here.
const secrets = await privateSecretService();
const times: Record<string, number[]> = { blank: [], first: [], second: [], third: [], installed: [] };
let scriptsBeforeLogin: string[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const browser = await undrivenChromium(await tempDir());
  try {
    // A new browser's first page pays for setting up its profile and network; no side is timed on it.
    const warmUp = await startBareServer();
    const warmUpTab = await browser.newTab();
    await warmUpTab.navigate(warmUp.address);
    await warmUpTab.read(firstTextPainted);
    await stopped(warmUp.child);

    const blankTab = await browser.newTab();
    const blankStart = Date.now();
    const bare = await startBareServer();
    await blankTab.navigate(bare.address);
    const blank = await blankTab.read(firstTextPainted);
    times.blank?.push(paintedAfter(blankStart, blank, "blank"));
    await stopped(bare.child);

    // The installed command on a data directory of its own, its first start untimed, the second
    // timed as `npm start`'s below; it serves the page it was installed with. It goes first in every
    // other round, as a start later in the same browser is slower by itself.
    const installedStarts = async () => {
      if (!installed) return;
      const args = ["--server-host", "127.0.0.1", "--data-dir", await tempDir()];
      await timedStart(browser, args, [INSTALLED]);
      times.installed?.push((await timedStart(browser, args, [INSTALLED])).ms);
    };
    if (round % 2 === 1) await installedStarts();
    // A new data directory, then the same one again: the second start finds the browser's caches,
    // and the third its compiled code as well, which the browser keeps from a script's second run.
    const dataDirectory = await tempDir();
    for (const start of ["first", "second", "third"] as const) {
      const login = await timedStart(browser, [
        ...["--server-host", "127.0.0.1", "--data-dir", dataDirectory, "--page-dir", pageDirectory],
      ]);
      times[start]?.push(login.ms);
      scriptsBeforeLogin = login.scripts;
    }
    if (round % 2 === 0) await installedStarts();
  } finally {
    await browser.close();
  }
}
const ms = (name: string) => `${median(times[name] ?? []).toFixed(0)} ms`;
const ratio = (name: string) => (median(times[name] ?? []) / median(times.blank ?? [])).toFixed(2);
console.log(
  `Start-up in Chromium with no driver attached, to the first text painted (medians of ${ROUNDS} alternating rounds):`,
);
console.log(
  `  host start to the login screen, new data directory            ${ms("first")}  ratio ${ratio("first")} (target 1.3 or less) to a bare node:http server's blank page, ${ms("blank")}`,
);
console.log(
  `  the same, started again with the same data directory         ${ms("second")}  ratio ${ratio("second")} (target 1.15 or less)`,
);
console.log(
  `  and started a third time                                     ${ms("third")}  ratio ${ratio("third")}`,
);
if (installed)
  console.log(
    `  the installed package's command, second start               ${ms("installed")}  ratio ${(median(times.installed ?? []) / median(times.second ?? [])).toFixed(2)} to npm start's second start`,
  );
// What the page fetched of its code before the login screen showed, gzipped as a server would.
const scripts = scriptsBeforeLogin.map((path) => fs.readFileSync(join(BUILT_PAGE, path)));
const gzipped = scripts.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0);
console.log(
  `page JavaScript before the login screen: ${gzipped} bytes after gzip -9 (target 170000 or less), ${scripts.length} files`,
);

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
