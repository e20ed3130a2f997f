// Practice loop benchmark: the real app (the host as `npm start` runs it, the built page in
// Chromium) against the practice server. A learner's real key presses through Chromium's input,
// Ctrl+Enter in the answer and Enter on "Continue", is timed from the input event to the paint of the frame that
// shows the verdict or the next sentence, each as a ratio to the same page turning a key press into
// the one bridge call of the same request and a word painted; and a bridge round trip as a ratio to a
// bare fetch to a bare node:http server from a page of the same browser. Rounds alternate in the same
// run, and every timed key press comes after a pause such as a learner's typing leaves, on both
// sides. Also when the verdict's history record leaves for the host and when the host has written
// it, against the paint of the verdict: a host that dies between the two loses a verdict the
// learner saw.
// Run with `npm run bench`.
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page, type Request } from "playwright-core";
import { BRIDGE_PATH } from "../src/platform/bridge/operations";
import { builtPage } from "../test/e2e/built_page";
import { BROWSER_ARGS, chromiumPath } from "../test/e2e/chromium";
import { answerField, button, register, row, screenTitled } from "../test/e2e/learner";
import { practiceServer } from "../test/e2e/practice";
import { privateSecretService } from "../test/e2e/secret_service";
import { startHost } from "./desktop_host";
import { median } from "./measure";

const ROUNDS = Number(process.env.ROUNDS ?? 100);
const WARM_UP = 10;
const ANSWER = "Hello.";
/**
 * The page at rest before each timed key press, as between a learner's keys: no frame, task or
 * timer of the last step left over.
 */
const PAUSE_MS = 200;

const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));

/** A bridge call the page made, as it went: its headers (the session's own among them) and its body. */
interface RecordedCall {
  headers: Record<string, string>;
  body: string;
}

/** Keeps the page's last bridge call whose body contains `marker`. */
function recordCalls(page: Page, marker: string): () => RecordedCall {
  let last: RecordedCall | null = null;
  page.on("request", (request: Request) => {
    const body = request.postData();
    if (!request.url().endsWith(BRIDGE_PATH) || body === null || !body.includes(marker)) return;
    last = { headers: replayable(request.headers()), body };
  });
  return () => {
    if (last === null) throw new Error(`the page made no bridge call with ${marker}`);
    return last;
  };
}

/** The headers a page's script may set itself: the browser adds the others (cookie, origin, …) on its own. */
function replayable(headers: Record<string, string>): Record<string, string> {
  const added =
    /^(cookie|host|origin|referer|user-agent|accept|accept-(encoding|language)|content-length|connection|sec-.*)$/;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !added.test(name)));
}

/** Milliseconds the page takes for one POST of `call` to `path` of its own address, read whole. */
function postOnce(page: Page, path: string, call: RecordedCall): Promise<number> {
  return page.evaluate(
    async ({ path, call }) => {
      const start = performance.now();
      const response = await fetch(path, { method: "POST", headers: call.headers, body: call.body });
      await response.text();
      return performance.now() - start;
    },
    { path, call },
  );
}

/** What a timed step waits for: a button of that name that can be pressed, a field that can be typed in, or the baseline's mark. */
type Shown = "Continue" | "field" | "mark";

/**
 * Times the next key press in the page: from the key event's own time (the browser's receipt of the
 * key press) to the paint of the frame that shows `until`. Armed before the key is sent.
 */
async function timeInputToPaint(page: Page, until: Shown, input: () => Promise<void>): Promise<number> {
  await pause();
  await page.evaluate((until) => {
    const timing = window as unknown as { painted: Promise<number>; drawnAt: number };
    timing.painted = new Promise<number>((resolve) => {
      let began = Number.NaN;
      const onInput = (event: Event) => {
        if (event instanceof KeyboardEvent && event.key !== "Enter" && event.key !== "F9") return;
        began = event.timeStamp;
        window.removeEventListener("keydown", onInput, true);
      };
      window.addEventListener("keydown", onInput, true);
      const shown = () =>
        until === "field"
          ? Array.from(document.getElementsByTagName("textarea")).some((field) => !field.disabled)
          : until === "mark"
            ? document.getElementById("bench-mark")?.textContent === "answered"
            : Array.from(document.getElementsByTagName("button")).some(
                (element) => element.textContent === until && !element.disabled,
              );
      const observer = new MutationObserver(() => {
        if (Number.isNaN(began) || !shown()) return;
        observer.disconnect();
        // The frame that holds the change is painted once its animation frame callbacks have run;
        // a message posted from one is handled after that paint.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            timing.drawnAt = performance.now();
            resolve(timing.drawnAt - began);
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
  }, until);
  await input();
  return page.evaluate(() => (window as unknown as { painted: Promise<number> }).painted);
}

/**
 * The baseline of a step, the same shape without the program: F9 makes the page send `call` as one
 * bridge POST, read the answer whole and write a word into the page, timed as the step is.
 */
async function bridgeCallToPaint(page: Page, call: RecordedCall): Promise<number> {
  await page.evaluate(
    ({ path, call }) => {
      const mark =
        document.getElementById("bench-mark") ?? document.body.appendChild(document.createElement("p"));
      mark.id = "bench-mark";
      mark.textContent = "";
      window.addEventListener(
        "keydown",
        async (event) => {
          if (event.key !== "F9") return;
          const response = await fetch(path, { method: "POST", headers: call.headers, body: call.body });
          await response.text();
          mark.textContent = "answered";
        },
        { capture: true, once: true },
      );
    },
    { path: BRIDGE_PATH, call },
  );
  return timeInputToPaint(page, "mark", () => page.keyboard.press("F9"));
}

/** Notes in the page when each history record's write leaves for the host and when the host says it is written. */
const NOTE_HISTORY_WRITES = `
  window.historyWrites = [];
  const pageFetch = window.fetch;
  window.fetch = function (url, init) {
    const reply = pageFetch.call(this, url, init);
    const body = typeof init?.body === "string" ? init.body : "";
    if (body.includes('"box.put"') && body.includes('"historybox"')) {
      const write = { left: performance.now(), written: Number.NaN };
      window.historyWrites.push(write);
      reply.then(() => { write.written = performance.now(); });
    }
    return reply;
  };
`;

/**
 * The history write of the verdict painted last, once the host has answered it, in milliseconds from
 * that paint: negative before it.
 */
function lastHistoryWrite(page: Page): Promise<{ left: number; written: number }> {
  return page.evaluate(async () => {
    const { historyWrites, drawnAt } = window as unknown as {
      historyWrites: { left: number; written: number }[];
      drawnAt: number;
    };
    const write = historyWrites.at(-1);
    if (write === undefined) throw new Error("the verdict left no history write");
    while (Number.isNaN(write.written)) await new Promise((resolve) => setTimeout(resolve, 1));
    return { left: write.left - drawnAt, written: write.written - drawnAt };
  });
}

/** A bare node:http server: a blank page, and an answer of a few bytes to any POST. */
async function bareServer(): Promise<{ address: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      if (request.method === "POST") {
        response.writeHead(200, { "content-type": "application/json" }).end('{"result":null}');
      } else {
        response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>blank</title>");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const cleanups: (() => Promise<unknown>)[] = [];
async function tempDir(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), "tolvane-bench-"));
  cleanups.push(() => rm(directory, { recursive: true, force: true }));
  return directory;
}

try {
  const pageDirectory = await builtPage();
  const server = await practiceServer(await tempDir());
  cleanups.push(() => server.close());
  const secrets = await privateSecretService();
  cleanups.push(() => secrets.close());
  const host = await startHost(
    ["--data-dir", await tempDir(), "--server-host", server.host, "--page-dir", pageDirectory],
    secrets.env,
  );
  cleanups.push(() => host.stop());
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  // The TypeScript loader names the functions it compiles through a helper of its own, which the
  // functions evaluated in the pages below call.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript({ content: NOTE_HISTORY_WRITES });
  const page = await context.newPage();
  const checkCall = recordCalls(page, "/check_exercise");
  const getCall = recordCalls(page, "/get_exercise");
  const describeCall = recordCalls(page, "platform.describe");
  await page.goto(host.launchAddress);
  await register(page, `bench${process.pid}`, "bench password");
  await screenTitled(page, "Courses");
  await row(page, "Russian to English").click();
  await row(page, "Приветствия").click();

  const bare = await bareServer();
  cleanups.push(() => bare.close());
  const barePage = await context.newPage();
  await barePage.goto(bare.address);
  // The app's tab in front again: a tab behind another gets no animation frames, and so no paint.
  await page.bringToFront();

  const times: Record<string, number[]> = {};
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    await answerField(page).fill(ANSWER);
    await button(page, "Send answer").waitFor();
    const send = await timeInputToPaint(page, "Continue", () => page.keyboard.press("Control+Enter"));
    const historyWrite = await lastHistoryWrite(page);
    const bridgeSend = await bridgeCallToPaint(page, checkCall());
    // Continue has the focus once the verdict is there: Enter presses it, as a learner at the keyboard does.
    const next = await timeInputToPaint(page, "field", () => page.keyboard.press("Enter"));
    const measured = {
      send,
      bridgeSend,
      next,
      bridgeGet: await bridgeCallToPaint(page, getCall()),
      bridgeCall: await postOnce(page, BRIDGE_PATH, describeCall()),
      bareFetch: await postOnce(barePage, "/", describeCall()),
      historyLeft: historyWrite.left,
      historyWritten: historyWrite.written,
    };
    if (round < WARM_UP) continue;
    for (const [name, value] of Object.entries(measured)) times[name] = [...(times[name] ?? []), value];
  }

  const ms = (name: string) => `${median(times[name] ?? []).toFixed(2)} ms`;
  const ratio = (name: string, base: string) =>
    (median(times[name] ?? []) / median(times[base] ?? [])).toFixed(2);
  console.log(`Practice loop in Chromium through the host and bridge (medians of ${ROUNDS} rounds):`);
  console.log(
    `  Ctrl+Enter -> verdict painted     ${ms("send")}  ratio ${ratio("send", "bridgeSend")} (target 1.15 or less) to a key press making one bridge http.post of the same call, to the paint, ${ms("bridgeSend")}`,
  );
  console.log(
    `  Continue -> next sentence painted ${ms("next")}  ratio ${ratio("next", "bridgeGet")} (target 1.3 or less) to a key press making one bridge http.post of the same call, to the paint, ${ms("bridgeGet")}`,
  );
  console.log(
    `  a bridge round trip               ${ms("bridgeCall")}  ratio ${ratio("bridgeCall", "bareFetch")} (target 1.5 or less) to a bare fetch to a bare node:http server, ${ms("bareFetch")}`,
  );
  console.log(
    `  the verdict's history record      leaves ${ms("historyLeft")} and is written ${ms("historyWritten")} after the verdict is painted (negative: before)`,
  );
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
