import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { builtPage } from "../test/e2e/built_page";
import { BROWSER_ARGS, chromiumPath } from "../test/e2e/chromium";
import { privateSecretService } from "../test/e2e/secret_service";
import { startHost } from "./desktop_host";
const pageDirectory = await builtPage();
const secrets = await privateSecretService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
const context = await browser.newContext();
await context.addInitScript({ content: "window.__name = (f) => f;" });
const dataDirectory = await mkdtemp(join(tmpdir(), "ph-"));
for (let i = 0; i < 5; i++) {
  const page = await context.newPage();
  const t0 = performance.now();
  const host = await startHost(["--server-host", "127.0.0.1", "--data-dir", dataDirectory, "--page-dir", pageDirectory], secrets.env);
  const t1 = performance.now();
  await page.goto(host.launchAddress);
  const t2 = performance.now();
  await page.getByRole("heading", { name: "Login" }).waitFor({ state: "visible", timeout: 30_000 });
  const t3 = performance.now();
  const entries = await page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation").map((e: any) => ({ name: e.name.slice(0, 40), start: e.startTime, resp: e.responseEnd, dcl: e.domContentLoadedEventEnd, load: e.loadEventEnd }));
    const res = performance.getEntriesByType("resource").map((e: any) => ({ name: e.name.split("/").pop().slice(0, 30), start: Math.round(e.startTime), end: Math.round(e.responseEnd), size: e.transferSize }));
    return { nav, res, now: performance.now(), origin: performance.timeOrigin };
  });
  console.log(`host ready ${(t1 - t0).toFixed(0)} goto ${(t2 - t1).toFixed(0)} login ${(t3 - t2).toFixed(0)} total ${(t3 - t0).toFixed(0)}`);
  console.log(JSON.stringify(entries));
  await page.close();
  await host.stop();
}
await browser.close();
await secrets.close();
