import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { PracticeServerLimits } from "../../tools/practice_server";

export const PRACTICE_HOST = "127.0.0.1";

/** What the host tells the practice server's process once, as it starts. */
export interface PracticeServerStart {
  directory: string;
  host: string;
  limits?: PracticeServerLimits;
}

/** What the practice server's process answers: whether it listens, or found its port taken. */
export type PracticeServerStarted = "listening" | "taken";

/**
 * The bundled practice server on port 8000 of `host`, its data in `directory`, in a process of its
 * own, so that the connections another program holds to it never take the host's file descriptors.
 * Null when the port is taken. Gives the function that stops it; it stops as well when the host
 * ends, however it ends.
 */
export async function startPracticeServer(
  directory: string,
  { host = PRACTICE_HOST, limits }: { host?: string; limits?: PracticeServerLimits } = {},
): Promise<(() => Promise<void>) | null> {
  // Beside this module: the sources, or the host's bundle, which has the child as an entry of its own.
  const fromSources = import.meta.url.endsWith(".ts");
  const entry = new URL(`./practice_server_child.${fromSources ? "ts" : "js"}`, import.meta.url);
  const child = fork(fileURLToPath(entry), [], {
    execArgv: fromSources ? ["--import", import.meta.resolve("tsx")] : [],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const started = new Promise<PracticeServerStarted>((resolve, reject) => {
    child.once("message", (message) => resolve(message as PracticeServerStarted));
    child.once("exit", (code, signal) =>
      reject(new Error(`The practice server ended as it started (${signal ?? `exit code ${code}`}).`)),
    );
  });
  // Its channel closing is what tells it to stop.
  const stop = () => {
    if (child.connected) child.disconnect();
    return exited;
  };
  child.send({ directory, host, limits } satisfies PracticeServerStart);
  if ((await started) === "listening") return stop;
  await stop();
  return null;
}
