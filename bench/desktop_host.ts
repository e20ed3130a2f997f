// The desktop host as `npm start --no-window` runs it, for the benchmarks that time the real app.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const START = fileURLToPath(new URL("../scripts/start.js", import.meta.url));

export interface RunningHost {
  child: ChildProcess;
  /** The address the host printed for opening the page. */
  launchAddress: string;
  stop(): Promise<void>;
}

/**
 * Starts the host with these flags and waits until it prints its launch address; `command` is what
 * runs it, `npm start`'s launcher unless given (the installed package's, for one).
 */
export function startHost(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  command: readonly string[] = [process.execPath, START],
): Promise<RunningHost> {
  const [program = process.execPath, ...before] = command;
  const child = spawn(program, [...before, "--no-window", ...args], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    let printed = "";
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      printed += chunk;
      const match = /Tolvane is running at (\S+)/.exec(printed);
      if (match?.[1]) resolve({ child, launchAddress: match[1], stop });
    });
    child.once("exit", (code) => reject(new Error(`the host exited with ${code}`)));
  });
}
