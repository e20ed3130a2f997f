import { type ChildProcess, spawn } from "node:child_process";
import { access, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { tempDir } from "./temp_dir";

/** The host from its sources, through the TypeScript loader. */
const FROM_SOURCES = [
  "--import",
  "tsx",
  fileURLToPath(new URL("../../src/desktop/start.ts", import.meta.url)),
];
/** What `npm start` runs: the launcher that bundles the host's sources when they changed. */
export const FROM_LAUNCHER = [fileURLToPath(new URL("../../scripts/start.js", import.meta.url))];

export interface StartedApp {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** The address of the one line `--no-window` prints. */
  launchAddress: Promise<string>;
}

/** A tiny page for the host to serve, so that tests need no page build. */
export async function pageFixture(): Promise<string> {
  const directory = await tempDir();
  await writeFile(
    join(directory, "index.html"),
    "<!doctype html><title>Tolvane test page</title><h1>Test page</h1>",
  );
  return directory;
}

/** `npm start` with these flags in a process of its own, its output split into lines. */
export function startApp(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  entry: readonly string[] = FROM_SOURCES,
): StartedApp {
  // A process group of its own, as a terminal gives it, so that a test can stop the whole group.
  const child = spawn(process.execPath, [...entry, ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const lines = (
    stream: NodeJS.ReadableStream,
    into: string[],
    onLine: (line: string) => void = () => {},
  ) => {
    let pending = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      const parts = (pending + chunk).split("\n");
      pending = parts.pop() ?? "";
      for (const line of parts) {
        into.push(line);
        onLine(line);
      }
    });
  };
  const stdout: string[] = [];
  const stderr: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const launchAddress = new Promise<string>((resolve, reject) => {
    lines(child.stdout as NodeJS.ReadableStream, stdout, (line) => {
      const match = /^Tolvane is running at (\S+)$/.exec(line);
      if (match?.[1]) resolve(match[1]);
    });
    exited.then((code) => reject(new Error(`npm start exited with ${code}: ${stderr.join("\n")}`)));
  });
  launchAddress.catch(() => {});
  lines(child.stderr as NodeJS.ReadableStream, stderr);
  return { child, stdout, stderr, exited, launchAddress };
}

/** What a stand-in browser saw of the launch page it was opened on, and of the address it led to. */
export interface LaunchSeen {
  args: string[];
  /** The launch page's permission bits. */
  mode: number;
  /** The address the launch page posts its code to. */
  address: string;
  code: string;
  status: number;
  setCookie: string | null;
  /** The page the launch address answers with. */
  handover: string;
}

export interface FakeBrowser {
  path: string;
  /** What it saw, once it has been opened and has followed the launch page. */
  seen(): Promise<LaunchSeen>;
  /** Whether it was started at all. */
  started(): Promise<boolean>;
  /** Ends it, as the user closing the window does. */
  close(): Promise<void>;
}

/**
 * A stand-in browser: a Node script that reads the file: page of its --app= flag and posts its form,
 * as the window does. Unless `follows` is false, it then stays open
 * until closed; a browser that does not follow ends at once.
 */
export async function fakeBrowser({ follows = true } = {}): Promise<FakeBrowser> {
  const directory = await tempDir();
  const path = join(directory, "browser");
  const startedFile = join(directory, "started");
  const seenFile = join(directory, "seen.json");
  const closeFile = join(directory, "close");
  const script = `#!${process.execPath}
const fs = require("node:fs");
const { fileURLToPath } = require("node:url");
const args = process.argv.slice(2);
fs.writeFileSync(${JSON.stringify(startedFile)}, "");
if (!${follows}) process.exit(0);
(async () => {
  const page = fileURLToPath(args[0].slice("--app=".length));
  const html = fs.readFileSync(page, "utf8");
  const attribute = (pattern) => pattern.exec(html)[1].replace(/&quot;/g, '"').replace(/&amp;/g, "&");
  const address = attribute(/<form method="post" action="([^"]+)"/);
  const code = attribute(/name="code" value="([^"]*)"/);
  const mode = fs.statSync(page).mode & 0o777;
  const response = await fetch(address, { method: "POST", body: new URLSearchParams({ code }), redirect: "manual" });
  const seen = {
    args,
    mode,
    address,
    code,
    status: response.status,
    setCookie: response.headers.get("set-cookie"),
    handover: await response.text(),
  };
  fs.writeFileSync(${JSON.stringify(seenFile)}, JSON.stringify(seen));
  setInterval(() => fs.existsSync(${JSON.stringify(closeFile)}) && process.exit(0), 20);
})();
`;
  await writeFile(path, script, { mode: 0o755 });
  const exists = (file: string) =>
    access(file).then(
      () => true,
      () => false,
    );
  return {
    path,
    seen: async () => {
      while (!(await exists(seenFile))) await new Promise((resolve) => setTimeout(resolve, 20));
      return JSON.parse(await readFile(seenFile, "utf8")) as LaunchSeen;
    },
    started: () => exists(startedFile),
    close: () => writeFile(closeFile, ""),
  };
}
