import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface SystemView {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  exists(file: string): boolean;
}

const NAMES_ON_PATH: Partial<Record<NodeJS.Platform, string[]>> = {
  win32: ["chrome.exe", "msedge.exe", "chromium.exe"],
  darwin: ["chromium", "google-chrome"],
};
const UNIX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];

function usualPlaces({ platform, env }: SystemView): string[] {
  if (platform === "darwin") {
    return [
      "Chromium.app/Contents/MacOS/Chromium",
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ].map((app) => `/Applications/${app}`);
  }
  if (platform === "win32") {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter(
      (root) => root !== undefined,
    );
    const apps = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
      "Chromium\\Application\\chrome.exe",
    ];
    return apps.flatMap((app) => roots.map((root) => path.win32.join(root, app)));
  }
  return [
    "/usr/bin/chromium",
    "/snap/bin/chromium",
    "/opt/google/chrome/chrome",
    "/opt/microsoft/msedge/msedge",
  ];
}

/** Chromium before Chrome before Edge, first on PATH, then in the usual install places. */
export function findBrowser(system: SystemView): string | null {
  const paths = system.platform === "win32" ? path.win32 : path.posix;
  const names = NAMES_ON_PATH[system.platform] ?? UNIX_NAMES;
  const directories = (system.env.PATH ?? system.env.Path ?? "").split(paths.delimiter).filter(Boolean);
  // Stops at the first one found: a long PATH makes a hundred candidates, each a look at the disk.
  for (const name of names)
    for (const directory of directories) {
      const file = paths.join(directory, name);
      if (system.exists(file)) return file;
    }
  return usualPlaces(system).find((file) => system.exists(file)) ?? null;
}

/** macOS and Windows always have one; elsewhere an X or Wayland display must be named. */
export function hasDisplay({ platform, env }: Pick<SystemView, "platform" | "env">): boolean {
  return platform === "darwin" || platform === "win32" || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * What the profile's own settings turn off: the browsing history, which would keep the launch
 * address and the address the page secret is handed over in, and the offers to save a password or
 * an address, whose bubbles would cover the app's screens.
 */
const PROFILE_PREFERENCES = {
  history: { saving_disabled: true },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
};

type Preferences = { [name: string]: unknown };

function isPreferences(value: unknown): value is Preferences {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Settings merged into what the browser keeps, which it has written itself in earlier runs. */
function merged(kept: Preferences, settings: Preferences): Preferences {
  const result = { ...kept };
  for (const [name, value] of Object.entries(settings)) {
    const inner = result[name];
    result[name] = isPreferences(value) ? merged(isPreferences(inner) ? inner : {}, value) : value;
  }
  return result;
}

/** Writes the profile's settings into its preferences, keeping the browser's own. */
function writeProfilePreferences(profileDirectory: string): void {
  const directory = path.join(profileDirectory, "Default");
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  const file = path.join(directory, "Preferences");
  let kept: Preferences = {};
  try {
    const read: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isPreferences(read)) kept = read;
  } catch {
    // None yet, or unreadable: the browser would start this profile afresh as well.
  }
  fs.writeFileSync(file, JSON.stringify(merged(kept, PROFILE_PREFERENCES)), { mode: 0o600 });
}

/** The app window's browser flags, which the tests' Chromium runs with too. */
export const BROWSER_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // After a key press or a click Chromium holds the page's other tasks back until the frame after
  // that input is drawn, so a reply from the host waits about 9 ms in an idle page. Chromium reads
  // only the last --disable-features: any other feature to turn off goes into this one.
  "--disable-features=DeferRendererTasksAfterInput",
];

/** An app window of the browser on the address, with a profile of Tolvane's own. */
export function openAppWindow(browser: string, address: string, profileDirectory: string): ChildProcess {
  writeProfilePreferences(profileDirectory);
  const args = [`--app=${address}`, `--user-data-dir=${profileDirectory}`, ...BROWSER_FLAGS];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return spawn(browser, args, { stdio: "ignore" });
}

/**
 * Whether a browser of this machine still runs on the profile, as Chromium's lock in it tells (a link
 * to "host-pid"). Such a browser would take the window over and its own process would end at once.
 */
export function profileInUse(profileDirectory: string, browser: string): boolean {
  let holder: string;
  try {
    holder = fs.readlinkSync(path.join(profileDirectory, "SingletonLock"));
  } catch {
    return false;
  }
  const match = /^(.+)-(\d+)$/.exec(holder);
  if (match === null || match[1] !== os.hostname()) return false;
  return runsBrowser(Number(match[2]), browser);
}

/** Linux keeps this much of a program's file name as the process's name. */
const COMMAND_NAME_LENGTH = 15;

/**
 * Whether the process runs the browser, by its program or its name: a lock left by a browser that
 * was killed may name a number that another program has taken since. Where /proc cannot tell, the
 * answer is no, and a browser that hands the window over is caught when its process ends at once.
 */
function runsBrowser(pid: number, browser: string): boolean {
  try {
    // A process of another account (EPERM) cannot hold a profile in this account's data directory.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const nameOf = (file: string) => path.basename(file).slice(0, COMMAND_NAME_LENGTH);
  const names = new Set([nameOf(browser), nameOf(realPathOr(browser))]);
  const seen = [
    () => nameOf(fs.readlinkSync(`/proc/${pid}/exe`)),
    () => fs.readFileSync(`/proc/${pid}/comm`, "utf8").trim(),
  ];
  return seen.some((name) => {
    try {
      return names.has(name());
    } catch {
      return false;
    }
  });
}

function realPathOr(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}
