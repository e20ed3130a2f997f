import { type ChildProcess, spawn } from "node:child_process";
import { readdir, readlink, realpath } from "node:fs/promises";
import { fileURLToPath } from "node:url";

/** Runs a TypeScript file in a new Node process, with its stdout split into lines for onLine. */
export function spawnTs(
  file: string,
  args: string[],
  onLine: (line: string) => void = () => {},
): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(file), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let pending = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    const lines = (pending + chunk).split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) onLine(line);
  });
  return child;
}

/** Kills the process with SIGKILL and waits until it is gone. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

/** The process that holds the file open, or null: a way to find a process that a program forked. */
export async function processHolding(file: string): Promise<number | null> {
  const target = await realpath(file);
  for (const pid of await readdir("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    // Another account's processes, and those that end meanwhile, cannot be read.
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => []))
      if ((await readlink(`/proc/${pid}/fd/${fd}`).catch(() => "")) === target) return Number(pid);
  }
  return null;
}
