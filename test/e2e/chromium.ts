import fs from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { BROWSER_FLAGS, findBrowser } from "../../src/desktop/browser_window";

/**
 * Chromium as the tests and the screenshots drive it: with the app window's flags (nothing of its
 * own on the network, replies not held back after input). Its feature flag takes the place of the
 * driver's own list of features turned off, as the app window has none of those either.
 */
export const BROWSER_ARGS = BROWSER_FLAGS;

/** The Chromium that `npm start` would open. */
export function chromiumPath(): string {
  const path = findBrowser({ platform: process.platform, env: process.env, exists: fs.existsSync });
  if (path === null) throw new Error("this needs Chromium (Debian: apt-get install chromium)");
  return path;
}

/**
 * Chromium as a learner has it: with scrollbars, which take room from the page (headless Chromium
 * hides them unless told otherwise).
 */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    ignoreDefaultArgs: ["--hide-scrollbars"],
  });
}

/**
 * Gathers into `errors` the failures the page raises or logs from now on. A request the browser could
 * not make is left out: its response, or the screen, tells of it.
 */
export function recordPageErrors(page: Page, errors: string[] = []): string[] {
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource"))
      errors.push(message.text());
  });
  return errors;
}

/** The widths every screen is judged at, each with a height that fits it: a phone, a window, a wide screen. */
export const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 1000, height: 700 },
  { width: 1600, height: 900 },
] as const;

/** How far the page reaches past its view, sideways and downwards, in CSS pixels. */
export function overflow(page: Page): Promise<{ sideways: number; downwards: number }> {
  return page.evaluate(() => {
    const root = document.documentElement;
    return {
      sideways: root.scrollWidth - root.clientWidth,
      downwards: root.scrollHeight - root.clientHeight,
    };
  });
}

/**
 * Waits until the page's transitions have ended, so that what is judged or pictured is the screen as
 * it stays; spinners spin on.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
