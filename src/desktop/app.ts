// One run of the desktop app: builds the page when it is out of date, starts the practice server
// unless a server host is given, serves page and bridge, and opens the app window.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import { join } from "node:path";
import { setServerHost } from "../settings";
import { findBrowser, hasDisplay, openAppWindow, profileInUse, type SystemView } from "./browser_window";
import { parseStartOptions, type StartOptions, USAGE } from "./cli";
import { prepareDataDirectory } from "./data_directory";
import { startHost } from "./host";
import type { HostServer } from "./host_server";
import { lockDataDirectory } from "./instance_lock";
import { type LaunchPage, writeLaunchPage } from "./launch_page";
import { BUILT_PAGE, buildPage, pageIsStale } from "./page_build";
import { PRACTICE_HOST, supervisePracticeServer } from "./practice_supervisor";

/** Why the run ends before it is under way: the line it says, and its exit code. */
class Exit extends Error {
  constructor(
    line: string,
    readonly code = 1,
  ) {
    super(line);
  }
}

function fail(line: string, code = 1): never {
  throw new Exit(line, code);
}

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

function optionsOf(args: string[]): StartOptions {
  try {
    return parseStartOptions(args);
  } catch (error) {
    return fail(`${(error as Error).message}\n${USAGE}`, 2);
  }
}

function preparedDataDirectory(directory: string): string {
  try {
    return prepareDataDirectory(directory);
  } catch (error) {
    return fail((error as Error).message);
  }
}

/** The stop of the practice server once it listens, null when its port is taken; an Exit when it cannot start. */
function practiceServerIn(directory: string): Promise<(() => Promise<void>) | null> {
  return supervisePracticeServer(directory).catch((error: Error) => fail(error.message));
}

/** The built page, built first when it is out of date. */
async function builtPage(dataDirectory: string): Promise<string> {
  if (pageIsStale()) {
    console.log("Building the page, which takes a moment after each update...");
    await buildPage(join(dataDirectory, "page-build.log")).catch((error: Error) => fail(error.message));
  }
  return BUILT_PAGE;
}

/**
 * Runs the app with these command-line arguments until it is stopped, by a signal or by closing its
 * window, and gives the exit code. What it has to say it prints.
 */
export async function run(args: string[]): Promise<number> {
  // What was started so far, stopped in reverse order should the run end before it is under way.
  const started: Array<() => unknown> = [];
  try {
    return await startUp(args, started);
  } catch (error) {
    if (error instanceof Exit) console.error(error.message);
    for (const stop of started.reverse()) await stop();
    if (error instanceof Exit) return error.code;
    throw error;
  }
}

async function startUp(args: string[], started: Array<() => unknown>): Promise<number> {
  const options = optionsOf(args);
  const dataDirectory = preparedDataDirectory(options.dataDirectory);
  const lock =
    (await lockDataDirectory(dataDirectory)) ??
    fail(`Tolvane is already running with the data directory ${dataDirectory}`);
  started.push(() => lock.release());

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
  // The practice server's process starts while the rest of the host does; should it fail to, the
  // run ends at once with its reason, whatever it is doing then.
  const practiceServer =
    options.serverHost === null ? practiceServerIn(join(dataDirectory, "practice-server")) : null;
  practiceServer?.catch(() => {});
  started.push(() => practiceServer?.then((stop) => stop?.()).catch(() => {}));
  const unlessPracticeServerFails = <T>(work: Promise<T>): Promise<T> =>
    practiceServer === null ? work : Promise.race([work, practiceServer.then(() => work)]);

  const pageDirectory = options.pageDirectory ?? (await unlessPracticeServerFails(builtPage(dataDirectory)));
  setServerHost(options.serverHost ?? PRACTICE_HOST);
  const starting = startHost({ dataDirectory, pageDirectory });
  started.push(() => starting.then((host) => host.close()).catch(() => {}));
  const host = await unlessPracticeServerFails(starting);
  const stopPracticeServer =
    practiceServer === null
      ? null
      : ((await practiceServer) ??
        fail(
          `Port 8000 on ${PRACTICE_HOST} is taken, so the practice server cannot start: free it, or use --server-host HOST.`,
        ));
  // Under way: from here on the run's own stop ends what it started.
  started.length = 0;
  const found = { dataDirectory, window: options.window, browser, profileDirectory, system };
  return untilStopped(found, host, async () => {
    await host.close();
    await stopPracticeServer?.();
    lock.release();
  });
}

/** What the app has found out before it opens its window. */
interface Found {
  dataDirectory: string;
  window: boolean;
  browser: string | null;
  profileDirectory: string;
  system: SystemView;
}

/**
 * Opens the window on the host, or prints its address, and waits for the end: a signal, the window
 * closed, or a browser that ended before it opened the app. Then stops the window and what `close`
 * stops, and gives the exit code.
 */
function untilStopped(
  { dataDirectory, window: wanted, browser, profileDirectory, system }: Found,
  host: HostServer,
  close: () => Promise<void>,
): Promise<number> {
  return new Promise((resolve) => {
    let window: ChildProcess | null = null;
    let launchPage: LaunchPage | null = null;
    let launched = false;
    host.launched.then(() => {
      launched = true;
      launchPage?.remove();
    });

    let stopping = false;
    const stop = async (code = 0) => {
      if (stopping) return;
      stopping = true;
      for (const signal of SIGNALS) process.off(signal, onSignal);
      if (window !== null && window.exitCode === null && window.signalCode === null) window.kill();
      launchPage?.remove();
      await close();
      resolve(code);
    };
    const onSignal = () => void stop();
    for (const signal of SIGNALS) process.on(signal, onSignal);

    const printAddress = (reason: string | null) => {
      if (reason !== null) console.error(reason);
      console.log(`Tolvane is running at ${host.launchAddress}`);
      console.log("Press Ctrl-C to stop Tolvane.");
    };
    if (!wanted) return printAddress(null);
    if (!hasDisplay(system)) return printAddress("No display was found: open this address in a browser.");
    if (browser === null)
      return printAddress("No Chromium, Chrome or Edge was found: open this address in one of them.");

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
  });
}
