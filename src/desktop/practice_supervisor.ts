import { fork } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import type { PracticeServerLimits } from "../../tools/practice_api";

export const PRACTICE_HOST = "127.0.0.1";
/** A practice server that ends is started again, at most this many times within RESTART_WINDOW_MS. */
const RESTARTS = 3;
const RESTART_WINDOW_MS = 60_000;
/** How long the host waits before starting it again, so that a server that cannot run does not spin. */
const RESTART_PAUSE_MS = 500;

/** What the host tells the practice server's process once, as it starts. */
export interface PracticeServerStart {
  directory: string;
  host: string;
  limits?: PracticeServerLimits | undefined;
}

/** What the practice server's process answers: whether it listens, found its port taken, or why it cannot start. */
export type PracticeServerStarted = "listening" | "taken" | { failed: string };

/** One process of the practice server. */
interface PracticeServerRun {
  started: Promise<PracticeServerStarted>;
  /** How it ended: the signal or the exit code. */
  ended: Promise<string>;
  stop(): Promise<void>;
}

function runPracticeServer(start: PracticeServerStart): PracticeServerRun {
  // Beside this module: the sources, or the host's bundle, which has the child as an entry of its own.
  const fromSources = import.meta.url.endsWith(".ts");
  const entry = new URL(`./practice_process.${fromSources ? "ts" : "js"}`, import.meta.url);
  const child = fork(fileURLToPath(entry), [], {
    execArgv: fromSources ? ["--import", import.meta.resolve("tsx")] : [],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ended = new Promise<string>((resolve) =>
    child.once("exit", (code, signal) => resolve(signal ?? `exit code ${code}`)),
  );
  const started = new Promise<PracticeServerStarted>((resolve, reject) => {
    child.once("message", (message) => resolve(message as PracticeServerStarted));
    ended.then((how) => reject(new Error(`The practice server ended as it started (${how}).`)));
  });
  // A process that is gone before it read this says so by ending.
  child.send(start, () => {});
  return {
    started,
    ended,
    // Its channel closing is what tells it to stop.
    stop: async () => {
      if (child.connected) child.disconnect();
      await ended;
    },
  };
}

/**
 * Starts and watches over the bundled practice server on port 8000 of `host`, its data in
 * `directory`, in a process of its own, so that the connections another program holds to it never
 * take the host's file descriptors. Null when the port is taken; fails when it cannot start. Gives
 * the function that stops it; it stops as well when the host ends, however it ends. Should it end
 * on its own, it is started again a few times, and each time says so on standard error.
 */
export async function supervisePracticeServer(
  directory: string,
  { host = PRACTICE_HOST, limits }: { host?: string; limits?: PracticeServerLimits } = {},
): Promise<(() => Promise<void>) | null> {
  const start: PracticeServerStart = { directory, host, limits };
  let current = runPracticeServer(start);
  const started = await current.started;
  if (started !== "listening") {
    await current.stop();
    if (started === "taken") return null;
    throw new Error(`The practice server could not start: ${started.failed}`);
  }
  let stopped = false;
  const restarted: number[] = [];
  const restartWhenItEnds = async (): Promise<void> => {
    for (;;) {
      const how = await current.ended;
      if (stopped) return;
      const now = Date.now();
      while (restarted.length > 0 && now - (restarted[0] as number) > RESTART_WINDOW_MS) restarted.shift();
      if (restarted.length === RESTARTS) {
        console.error(
          `The practice server ended (${how}) and keeps ending, so it is not started again: restart Tolvane to practise on it.`,
        );
        return;
      }
      restarted.push(now);
      console.error(`The practice server ended (${how}): starting it again.`);
      await sleep(RESTART_PAUSE_MS);
      if (stopped) return;
      current = runPracticeServer(start);
      // One that ended as it started counts as one more end, above.
      const again = await current.started.catch(() => null);
      if (again === "listening" || again === null) continue;
      await current.stop();
      console.error(
        again === "taken"
          ? `Port 8000 on ${host} was taken while the practice server was down, so it is not started again: free it, then restart Tolvane.`
          : `The practice server could not start again: ${again.failed}`,
      );
      return;
    }
  };
  void restartWhenItEnds();
  return () => {
    stopped = true;
    return current.stop();
  };
}
