// The bundled practice server's own process, forked by the host's supervisor of it
// (./practice_supervisor.ts): it is told where to listen and keep its data, answers whether it
// listens, and stops when its channel to the host closes, which also happens when the host dies.
import fs from "node:fs";
import { join } from "node:path";
import { createPracticeServer, loadOrCreateSigningKey, UserStore } from "../../tools/practice_api";
import type { PracticeServerStart, PracticeServerStarted } from "./practice_supervisor";

let stop = (): void => process.exit(0);
process.once("disconnect", () => stop());
// A terminal's Ctrl-C, or a stop sent to the whole process group, reaches this process too: the host
// stops it itself, and would take its own end for a crash to restart from.
for (const signal of ["SIGINT", "SIGHUP", "SIGTERM"] as const) process.on(signal, () => {});

const tell = (started: PracticeServerStarted, then = () => {}) => process.send?.(started, then);
/** Tells the host why it cannot start, in a line the host prints, and ends. */
const cannotStart = (error: Error) => tell({ failed: error.message }, () => process.exit(1));

process.once("message", (message) => {
  const { directory, host, limits } = message as PracticeServerStart;
  let users: UserStore;
  let server: ReturnType<typeof createPracticeServer>;
  try {
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
    users = new UserStore(join(directory, "users.sqlite"));
    server = createPracticeServer({ users, signingKey: loadOrCreateSigningKey(directory), limits });
  } catch (error) {
    return cannotStart(error as Error);
  }
  // Also while it is still finding its address: a server closed then never listens, where one
  // left alone would go on to listen with no host to stop it.
  stop = () => {
    server.close(() => users.close());
    server.closeAllConnections();
  };
  server.once("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EADDRINUSE") tell("taken");
    else cannotStart(error);
  });
  server.listen(8000, host, () => tell("listening"));
});
