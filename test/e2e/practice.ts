import type http from "node:http";
import { join } from "node:path";
import { createPracticeServer } from "../../tools/practice_api/server";
import { loadOrCreateSigningKey } from "../../tools/practice_api/tokens";
import { UserStore } from "../../tools/practice_api/users";
import { listenOnOwnLoopback } from "../helpers/own_loopback";

export interface RunningPracticeServer {
  /** The 127.x.y.z address it listens on, port 8000. */
  host: string;
  stop(): Promise<void>;
  /** Listens again on the same address, with the same learners and signing key. */
  start(): Promise<void>;
  /** Stops it for good. */
  close(): Promise<void>;
}

/** The bundled practice server on a loopback address of its own, its learners in `directory`. */
export async function practiceServer(directory: string): Promise<RunningPracticeServer> {
  const users = new UserStore(join(directory, "users.sqlite"));
  const signingKey = loadOrCreateSigningKey(directory);
  let server: http.Server | null = createPracticeServer({ users, signingKey });
  const host = await listenOnOwnLoopback(server);
  const stopServer = () =>
    new Promise<void>((resolve) => {
      if (server === null) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
      server = null;
    });
  return {
    host,
    stop: stopServer,
    start: async () => {
      const again = createPracticeServer({ users, signingKey });
      await new Promise<void>((resolve, reject) => {
        again.once("error", reject);
        again.listen(8000, host, () => resolve());
      });
      server = again;
    },
    close: async () => {
      await stopServer();
      users.close();
    },
  };
}
