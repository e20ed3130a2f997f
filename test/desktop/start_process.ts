import { type ChildProcess, spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { tempDir } from "../helpers/temp_dir";

/** The host from its sources, through the TypeScript loader. */
export const FROM_SOURCES = [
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
  const child = spawn(process.execPath, [...entry, ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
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
