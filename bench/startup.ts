// Start-up benchmark, in one Chromium per round: from starting the desktop host (as `npm start
// --no-window` runs it) to the first screen a learner can use, Login, painted, against starting a
// bare node:http server and its blank page's text painted; with a new data directory and browser
// profile (cold), then twice again with the same ones (warm). The blank page and the cold start
// take turns at going first, round by round. No driver is attached while a page loads, as none is to the app window: a
// debugger makes V8 parse the page's scripts again (about 35 ms here), which the blank page has none
// of to pay for.
// Where the package is installed, its command's second start against npm start's, in the same rounds.
// Then the memory of the host and of the page's own renderer, idle on the courses screen, against
// the bare server and its blank page's renderer, after 1.5 s and after 10 s; and the JavaScript the
// page fetched before the login screen, as gzip -9 would send it. Run with `npm run bench`.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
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

/** A process's proportional set size in bytes: what it shares with others counted in shares. */
function pss(pid: number): number {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
}

/** A browser of its own for one side's page, with its renderer processes and the processor time of each. */
async function ownBrowser(): Promise<{ browser: Browser; renderers: () => Promise<Map<number, number>> }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  return {
    browser,
    async renderers() {
      const session = await browser.newBrowserCDPSession();
      const { processInfo } = await session.send("SystemInfo.getProcessInfo");
      await session.detach();
      return new Map(
        processInfo.filter(({ type }) => type === "renderer").map(({ id, cpuTime }) => [id, cpuTime]),
      );
    },
  };
}

/**
 * The renderer that runs `page`, among the several a page of its own brings along: the one whose
 * processor time grows while the page's script keeps it busy for a while (allocating nothing).
 */
async function rendererOf(own: Awaited<ReturnType<typeof ownBrowser>>, page: Page): Promise<number> {
  const before = await own.renderers();
  await page.evaluate(() => {
    for (const end = performance.now() + 300; performance.now() < end; );
  });
  const grown = [...(await own.renderers())].map(([pid, cpu]) => ({
    pid,
    grew: cpu - (before.get(pid) ?? cpu),
  }));
  const busiest = grown.sort((a, b) => b.grew - a.grew)[0];
  if (busiest === undefined) throw new Error("the browser lists no renderer");
  return busiest.pid;
}

const waited = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Lets a page go idle: its start-up work done and the browser's own settled. */
const idle = () => waited(1500);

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
 * When the page first painted text that it still shows, in milliseconds since the epoch (the first
 * such candidate for its largest paint: the first contentful paint would be the splash's spinner),
 * the title of the screen that text belongs to, and the scripts fetched before it. Run in the page.
 */
function firstTextPainted(): Promise<{ at: number; screen: string; scripts: string[] }> {
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      // The first of the text still there: a part of the screen showing now.
      const first = (list.getEntries() as (PerformanceEntry & { element: Element | null })[]).find(
        (entry) => entry.element?.isConnected,
      );
      if (first === undefined) return resolve({ at: Number.NaN, screen: "", scripts: [] });
      const showing = document.querySelector("h1")?.textContent ?? document.body.textContent ?? "";
      resolve({
        at: performance.timeOrigin + first.startTime,
        screen: showing,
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

    const blankStart = async () => {
      const blankTab = await browser.newTab();
      const start = Date.now();
      const bare = await startBareServer();
      await blankTab.navigate(bare.address);
      const blank = await blankTab.read(firstTextPainted);
      times.blank?.push(paintedAfter(start, blank, "blank"));
      await stopped(bare.child);
    };
    // A new data directory, then the same one again: the second start finds the browser's caches,
    // and the third its compiled code as well, which the browser keeps from a script's second run.
    const dataDirectory = await tempDir();
    const appStart = async (start: "first" | "second" | "third") => {
      const login = await timedStart(browser, [
        ...["--server-host", "127.0.0.1", "--data-dir", dataDirectory, "--page-dir", pageDirectory],
      ]);
      times[start]?.push(login.ms);
      scriptsBeforeLogin = login.scripts;
    };
    // The installed command on a data directory of its own, its first start untimed, the second
    // timed as `npm start`'s; it serves the page it was installed with.
    const installedStarts = async () => {
      if (!installed) return;
      const args = ["--server-host", "127.0.0.1", "--data-dir", await tempDir()];
      await timedStart(browser, args, [INSTALLED]);
      times.installed?.push((await timedStart(browser, args, [INSTALLED])).ms);
    };
    // A start later in the same browser is slower by itself: the blank page and the cold start take
    // turns at going first, and the starts that need one before them come after both.
    const pair = [blankStart, () => appStart("first")];
    for (const side of round % 2 === 0 ? pair : pair.reverse()) await side();
    await appStart("second");
    await appStart("third");
    await installedStarts();
  } finally {
    await browser.close();
  }
}
const ms = (name: string) => `${median(times[name] ?? []).toFixed(0)} ms`;
const ratio = (name: string) => (median(times[name] ?? []) / median(times.blank ?? [])).toFixed(2);
console.log(
  `Start-up in Chromium with no driver attached, to the first usable screen painted (medians of ${ROUNDS} alternating rounds):`,
);
console.log(
  `  host start to the login screen, cold: new data directory and browser profile  ${ms("first")}  ratio ${ratio("first")} (target 1.4 or less) to a bare node:http server's blank page, ${ms("blank")}`,
);
console.log(
  `  warm: started again with the same data directory and profile                ${ms("second")}  ratio ${ratio("second")} (target: at most cold's)`,
);
console.log(
  `  and started a third time, the page's compiled code kept                    ${ms("third")}  ratio ${ratio("third")}`,
);
if (installed)
  console.log(
    `  the installed package's command, second start                              ${ms("installed")}  ratio ${(median(times.installed ?? []) / median(times.second ?? [])).toFixed(2)} to npm start's second start`,
  );
// What the page fetched of its code before the login screen showed, gzipped as a server would.
const scripts = scriptsBeforeLogin.map((path) => fs.readFileSync(join(BUILT_PAGE, path)));
const gzipped = scripts.reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0);
console.log(
  `page JavaScript before the login screen: ${gzipped} bytes after gzip -9 (target 170000 or less), ${scripts.length} files`,
);

// Memory, each side in a browser of its own: pages of one site (127.0.0.1, whatever the port) may
// share a renderer.
const server = await practiceServer(await tempDir());
const stops: (() => Promise<unknown>)[] = [];
try {
  const appBrowser = await ownBrowser();
  stops.push(() => appBrowser.browser.close());
  const host = await startHost(
    ["--server-host", server.host, "--data-dir", await tempDir(), "--page-dir", pageDirectory],
    secrets.env,
  );
  stops.push(() => host.stop());
  const appPage = await appBrowser.browser.newPage();
  await appPage.goto(host.launchAddress);
  await register(appPage, `bench${process.pid}`, "bench password");
  await screenTitled(appPage, "Courses");

  const bareBrowser = await ownBrowser();
  stops.push(() => bareBrowser.browser.close());
  const bare = await startBareServer();
  stops.push(() => stopped(bare.child));
  const barePage = await bareBrowser.browser.newPage();
  await barePage.goto(bare.address);

  // Both sides at the same moments: each shares the pages of node's and Chromium's binaries with
  // the same processes, the other side's included. Every renderer is read; which one is the
  // page's is found once the readings are done.
  const sides = [
    { host: host.child.pid as number, own: appBrowser, page: appPage },
    { host: bare.child.pid as number, own: bareBrowser, page: barePage },
  ];
  const readings: Map<number, number>[][] = [];
  for (const pause of [1500, 8500]) {
    await waited(pause);
    const reading: Map<number, number>[] = [];
    for (const side of sides) {
      const pids = [side.host, ...(await side.own.renderers()).keys()];
      reading.push(new Map(pids.map((pid) => [pid, pss(pid)])));
    }
    readings.push(reading);
  }
  const renderers = [];
  for (const side of sides) renderers.push(await rendererOf(side.own, side.page));

  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  console.log("Memory idle on the courses screen (proportional set size):");
  for (const [index, seconds] of ["1.5", "10"].entries()) {
    const [app, base] = readings[index] ?? [];
    for (const [name, appPid, basePid, what, target] of [
      ["host", sides[0]?.host, sides[1]?.host, "the bare node:http server", "1.5 or less after 10 s"],
      ["renderer", renderers[0], renderers[1], "the blank page's own renderer", "2.0 or less"],
    ] as const) {
      const [appBytes, baseBytes] = [
        app?.get(appPid ?? 0) ?? Number.NaN,
        base?.get(basePid ?? 0) ?? Number.NaN,
      ];
      console.log(
        `  after ${seconds.padStart(3)} s  ${name.padEnd(8)} ${mib(appBytes)}  ratio ${(appBytes / baseBytes).toFixed(2)} (target ${target}) to ${what}, ${mib(baseBytes)}`,
      );
    }
  }
} finally {
  for (const stop of stops) await stop();
  await server.close();
  await secrets.close();
  for (const directory of temporaries) await rm(directory, { recursive: true, force: true });
}
