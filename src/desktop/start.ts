// `npm start`: the desktop app. Builds the page when it is out of date, starts the practice server
// unless a server host is given, serves page and bridge, and opens the app window.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import { join } from "node:path";
import { setServerHost } from "../settings";
import { findBrowser, hasDisplay, openAppWindow, profileInUse } from "./browser_window";
import { parseStartOptions, type StartOptions, USAGE } from "./cli";
import { prepareDataDirectory } from "./data_directory";
import { startHost } from "./host";
import { lockDataDirectory } from "./instance_lock";
import { type LaunchPage, writeLaunchPage } from "./launch_page";
import { BUILT_PAGE, buildPage, pageIsStale } from "./page_build";
import { PRACTICE_HOST, startPracticeServer } from "./practice_server";

function fail(line: string, code = 1): never {
  console.error(line);
  process.exit(code);
}

function optionsOrExit(): StartOptions {
  try {
    return parseStartOptions(process.argv.slice(2));
  } catch (error) {
    return fail(`${(error as Error).message}\n${USAGE}`, 2);
  }
}

function dataDirectoryOrExit(directory: string): string {
  try {
    return prepareDataDirectory(directory);
  } catch (error) {
    return fail((error as Error).message);
  }
}

const options = optionsOrExit();
const dataDirectory = dataDirectoryOrExit(options.dataDirectory);
const lock =
  (await lockDataDirectory(dataDirectory)) ??
  fail(`Tolvane is already running with the data directory ${dataDirectory}`);

const system = {
  platform: process.platform,
  env: process.env,
  exists: (file: string) => fs.existsSync(file),
};
const browser = options.window ? (options.browser ?? findBrowser(system)) : null;
const profileDirectory = join(dataDirectory, "browser-profile");
if (options.window && hasDisplay(system) && browser !== null && profileInUse(profileDirectory, browser))
  fail(`A browser of an earlier run still holds ${profileDirectory}: close it, then start Tolvane again.`);

console.log(`Tolvane keeps its data in ${dataDirectory}`);
// The practice server's process starts while the rest of the host does; should it fail to, the host
// ends at once with its reason, whatever it is doing then.
const practiceServer =
  options.serverHost === null
    ? startPracticeServer(join(dataDirectory, "practice-server")).catch((error: Error) => fail(error.message))
    : null;

let pageDirectory = options.pageDirectory;
if (pageDirectory === null) {
  if (pageIsStale()) {
    console.log("Building the page, which takes a moment after each update...");
    await buildPage(join(dataDirectory, "page-build.log")).catch((error: Error) => fail(error.message));
  }
  pageDirectory = BUILT_PAGE;
}

setServerHost(options.serverHost ?? PRACTICE_HOST);
const host = await startHost({ dataDirectory, pageDirectory });
const stopPracticeServer =
  practiceServer === null
    ? null
    : ((await practiceServer) ??
      fail(
        `Port 8000 on ${PRACTICE_HOST} is taken, so the practice server cannot start: free it, or use --server-host HOST.`,
      ));
let window: ChildProcess | null = null;
let launchPage: LaunchPage | null = null;
let launched = false;
host.launched.then(() => {
  launched = true;
  launchPage?.remove();
});

let stopping = false;
async function stop(code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (window !== null && window.exitCode === null && window.signalCode === null) window.kill();
  launchPage?.remove();
  await host.close();
  await stopPracticeServer?.();
  lock.release();
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop());

function printAddress(reason: string | null): void {
  if (reason !== null) console.error(reason);
  console.log(`Tolvane is running at ${host.launchAddress}`);
  console.log("Press Ctrl-C to stop Tolvane.");
}

if (!options.window) printAddress(null);
else if (!hasDisplay(system)) printAddress("No display was found: open this address in a browser.");
else if (browser === null)
  printAddress("No Chromium, Chrome or Edge was found: open this address in one of them.");
else {
  console.log("Opening the Tolvane window. Closing it stops Tolvane.");
  const page = writeLaunchPage(dataDirectory, host.launchAddress);
  launchPage = page;
  const opened = openAppWindow(browser, page.address, profileDirectory);
  window = opened;
  // Closing the window ends the app. A browser that ends before the launch address was opened has
  // most likely handed the window to another browser on the same profile.
  const onExit = () => {
    if (launched) return void stop();
    console.error(
      "The browser ended before it opened Tolvane: close any window of an earlier run, then start Tolvane again.",
    );
    void stop(1);
  };
  opened.once("exit", onExit);
  opened.once("error", (error) => {
    opened.off("exit", onExit);
    window = null;
    page.remove();
    printAddress(`The browser could not be started (${error.message}): open this address in a browser.`);
  });
}
