// `npm start` as a learner meets it: the app window of Debian's Chromium, opened by the host through
// its launch page, driven over the debugging protocol. Needs a display (scripts/test.sh runs the
// tests under xvfb-run where there is none).
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { type Browser, chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { profileInUse } from "../../src/desktop/browser_window";
import { killHard } from "../helpers/child";
import { startApp } from "../helpers/start_process";
import { tempDir } from "../helpers/temp_dir";
import { builtPage } from "./built_page";
import { chromiumPath } from "./chromium";
import { endToEnd } from "./desktop";
import { expectedFor, promptShown, register, row, screenTitled, sendAnswer, shows, verdict } from "./learner";
import { privateSecretService } from "./secret_service";

const e2e = endToEnd();

/** The system's Chromium with a debugging port, which it writes into its profile. */
async function debuggableChromium(): Promise<string> {
  const path = join(await tempDir(), "chromium");
  await writeFile(path, `#!/bin/sh\nexec '${chromiumPath()}' --remote-debugging-port=0 "$@"\n`, {
    mode: 0o755,
  });
  return path;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The app's page in the window the host opened on `profile`, once it has left the launch page. */
async function appWindow(profile: string): Promise<{ browser: Browser; page: Page }> {
  let port: string | undefined;
  while (port === undefined) {
    port = await readFile(join(profile, "DevToolsActivePort"), "utf8").then(
      (text) => text.split("\n")[0],
      () => undefined,
    );
    await pause();
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(candidate.url()));
    if (page !== undefined) return { browser, page };
    await pause();
  }
}

describe("the app window", () => {
  it("opens the app through the launch page; a window left by a killed host stops the next start in one line; closing the window ends the app; its profile keeps no history and offers to save no password or address", async () => {
    if (!process.env.DISPLAY)
      throw new Error("this needs a display: run it under xvfb-run (Debian: xvfb, xauth)");
    const server = await e2e.practiceServer();
    const secrets = await privateSecretService();
    e2e.onCleanup(() => secrets.close());
    const dataDirectory = await tempDir();
    const profile = join(dataDirectory, "browser-profile");
    const browserPath = await debuggableChromium();
    const args = [
      ...["--data-dir", dataDirectory, "--server-host", server.host],
      ...["--page-dir", await builtPage(), "--browser", browserPath],
    ];
    const env = { ...secrets.env, DISPLAY: process.env.DISPLAY };
    e2e.onCleanup(async () => {
      // A window the test left open: its process is named in the profile's lock.
      const holder = await readFile(join(profile, "SingletonLock"), "utf8").catch(() => "");
      const pid = Number(/-(\d+)$/.exec(holder)?.[1]);
      if (pid > 0) process.kill(pid, "SIGKILL");
    });

    const first = startApp(args, env);
    let { browser, page } = await appWindow(profile);
    await screenTitled(page, "Login");
    await register(page, "wanda", "password1");
    await row(page, "Russian to English").click();
    await row(page, "Приветствия").click();
    await sendAnswer(page, expectedFor(await promptShown(page)));
    await shows(verdict(page, "Correct"));
    expect(await readFile(join(dataDirectory, "launch.html")).catch(() => "removed")).toBe("removed");
    // The page keeps its half of the session over a reload.
    await page.reload();
    await screenTitled(page, "Courses");

    await killHard(first.child);
    const blocked = startApp(args, env);
    expect(await blocked.exited).toBe(1);
    expect(blocked.stderr).toEqual([
      `A browser of an earlier run still holds ${profile}: close it, then start Tolvane again.`,
    ]);
    await page.close();
    await browser.close();
    await expect.poll(() => profileInUse(profile, browserPath), { timeout: 10_000 }).toBe(false);

    await rm(join(profile, "DevToolsActivePort"));
    const again = startApp(args, env);
    ({ browser, page } = await appWindow(profile));
    await screenTitled(page, "Courses");
    // The browser took the profile's settings: it offers to save neither passwords nor addresses.
    const settings = await page.context().newPage();
    await settings.goto("chrome://prefs-internals");
    const preferences = JSON.parse(await settings.locator("body").innerText());
    expect(
      [
        preferences.credentials_enable_service,
        preferences.autofill.profile_enabled,
        preferences.autofill.credit_card_enabled,
        preferences.history.saving_disabled,
      ].map(({ value }) => value),
    ).toEqual([false, false, false, true]);
    await settings.close();
    await page.close();
    await browser.close();
    expect(await again.exited).toBe(0);
    expect(again.stdout).toEqual([
      `Tolvane keeps its data in ${dataDirectory}`,
      "Opening the Tolvane window. Closing it stops Tolvane.",
    ]);

    // The profile keeps no browsing history, and the pages it keeps icons for are the app's page at its
    // plain address: neither a launch code nor the page's secret went into an address.
    const stored = (file: string, query: string) => {
      const database = new DatabaseSync(join(profile, "Default", file), { readOnly: true });
      const rows = database.prepare(query).all();
      database.close();
      return rows.map((row) => Object.values(row)[0]);
    };
    expect(stored("History", "SELECT url FROM urls")).toEqual([]);
    expect(new Set(stored("Favicons", "SELECT page_url FROM icon_mapping"))).toEqual(
      new Set([new URL(page.url()).href]),
    );
  }, 90_000);
});
