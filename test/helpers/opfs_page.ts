// A page in Chromium whose dedicated worker runs the box store on the origin private file system
// (opfs_worker.ts, bundled here), served from a loopback address of the test's own: loopback is a
// secure context, which the file system needs.
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import type { WorkerMessage } from "./opfs_worker";
import { listenOnOwnLoopback } from "./own_loopback";

const PAGE = `<!doctype html>
<title>Box store worker</title>
<script type="module">
  const worker = new Worker("/worker.js", { type: "module" });
  const waiting = new Map();
  let next = 0;
  worker.onmessage = ({ data }) => {
    const { resolve, reject } = waiting.get(data.id);
    waiting.delete(data.id);
    if ("error" in data) reject(new Error(data.error));
    else resolve(data.result);
  };
  worker.onerror = (event) => {
    for (const { reject } of waiting.values()) reject(new Error(event.message));
    waiting.clear();
  };
  window.callWorker = (message) =>
    new Promise((resolve, reject) => {
      waiting.set(next, { resolve, reject });
      worker.postMessage({ ...message, id: next++ });
    });
</script>`;

export interface OpfsWorkerPage {
  /** Sends the message to the worker of the first tab, or of a second one, and gives its answer. */
  call(message: WorkerMessage, tab?: 0 | 1): Promise<unknown>;
  close(): Promise<void>;
}

export async function opfsWorkerPage(): Promise<OpfsWorkerPage> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL("./opfs_worker.ts", import.meta.url))],
    bundle: true,
    format: "esm",
    platform: "browser",
    write: false,
  });
  const workerCode = bundle.outputFiles[0]?.text ?? "";
  const server = createServer((request, response) => {
    const [type, body] = request.url === "/worker.js" ? ["text/javascript", workerCode] : ["text/html", PAGE];
    response.writeHead(200, { "content-type": type }).end(body);
  });
  const host = await listenOnOwnLoopback(server);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const context = await browser.newContext();
    const tabs: Page[] = [];
    for (let tab = 0; tab < 2; tab++) {
      const page = await context.newPage();
      await page.goto(`http://${host}:8000/`);
      tabs.push(page);
    }
    return {
      call: (message, tab = 0) =>
        (tabs[tab] as Page).evaluate(
          (sent) => (window as unknown as { callWorker(m: unknown): Promise<unknown> }).callWorker(sent),
          message,
        ),
      close: async () => {
        await browser?.close();
        server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
}
