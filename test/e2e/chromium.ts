import fs from "node:fs";
import type { Page } from "playwright-core";
import { findBrowser } from "../../src/desktop/browser_window";

/** Chromium as the tests and the screenshots drive it: nothing of its own on the network. */
export const BROWSER_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** The Chromium that `npm start` would open. */
export function chromiumPath(): string {
  const path = findBrowser({ platform: process.platform, env: process.env, exists: fs.existsSync });
  if (path === null) throw new Error("this needs Chromium (Debian: apt-get install chromium)");
  return path;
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
