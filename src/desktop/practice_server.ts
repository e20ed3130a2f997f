import fs from "node:fs";
import { join } from "node:path";
import { createPracticeServer, loadOrCreateSigningKey, UserStore } from "../../tools/practice_server";

export const PRACTICE_HOST = "127.0.0.1";

/**
 * The bundled practice server on 127.0.0.1:8000, its data in `directory`; null when the port is
 * taken. Gives the function that stops it.
 */
export async function startPracticeServer(directory: string): Promise<(() => Promise<void>) | null> {
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  const users = new UserStore(join(directory, "users.sqlite"));
  const server = createPracticeServer({ users, signingKey: loadOrCreateSigningKey(directory) });
  const listening = await new Promise<boolean>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) =>
      error.code === "EADDRINUSE" ? resolve(false) : reject(error),
    );
    server.listen(8000, PRACTICE_HOST, () => resolve(true));
  });
  if (!listening) {
    users.close();
    return null;
  }
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve(users.close()));
      server.closeAllConnections();
    });
}
