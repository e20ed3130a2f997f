import fs from "node:fs";
import { chromium } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { findBrowser } from "../../src/desktop/browser_window";
import { startHost } from "../../src/desktop/host";
import type { HostServer } from "../../src/desktop/host_server";
import { builtPage } from "../e2e/built_page";
import { BROWSER_ARGS, recordPageErrors } from "../e2e/chromium";
import { tempDir } from "../helpers/temp_dir";

let host: HostServer | undefined;
afterEach(() => host?.close());

it("the built page runs in Chromium under the host's Content-Security-Policy, which blocks inline scripts", async () => {
  const pageDirectory = await builtPage();
  host = await startHost({
    dataDirectory: await tempDir(),
    pageDirectory,
    credentialService: `Tolvane-test-page-${process.pid}`,
  });
  const executablePath = findBrowser({ platform: process.platform, env: process.env, exists: fs.existsSync });
  if (executablePath === null) throw new Error("this test needs Chromium (Debian: apt-get install chromium)");
  const browser = await chromium.launch({
    executablePath,
    args: BROWSER_ARGS,
  });
  try {
    const page = await browser.newPage();
    // Failed loads are told by their responses; the favicon the browser asks for by itself may be missing.
    const errors = recordPageErrors(page);
    page.on("response", (response) => {
      const { pathname } = new URL(response.url());
      if (response.status() >= 400 && pathname !== "/favicon.ico")
        errors.push(`${response.status()} ${pathname}`);
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
    });

    const documents: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "document") documents.push(request.url());
    });
    await page.goto(host.launchAddress);
    await page.waitForURL(host.address);
    await page.waitForFunction(() => (document.body.textContent ?? "").trim().length > 0);
    // The page reached the host through the bridge: describing the platform is its first call.
    expect(errors).toEqual([]);
    // One navigation: the launch address answers with the page itself, which takes its plain address.
    expect(documents).toEqual([host.launchAddress]);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toContain(
      "script-src-elem",
    );
  } finally {
    await browser.close();
  }
}, 120_000);
