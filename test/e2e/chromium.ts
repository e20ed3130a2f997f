import fs from "node:fs";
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
