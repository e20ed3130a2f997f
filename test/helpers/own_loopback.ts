// Loopback addresses of a test's own, with no test hooks, so that the end-to-end harness, the
// screenshots and the benches can use them outside the test runner.
import { createServer, type Server } from "node:net";

/**
 * Listens on port 8000, the server port the client always uses, at a loopback address of the
 * test's own (any 127.x.y.z reaches this machine on Linux), so that test servers never collide.
 */
export async function listenOnOwnLoopback(server: Server): Promise<string> {
  for (;;) {
    const host = `127.${1 + Math.floor(Math.random() * 254)}.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`;
    const listening = await new Promise<boolean>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) =>
        error.code === "EADDRINUSE" ? resolve(false) : reject(error);
      server.once("error", onError);
      server.listen(8000, host, () => {
        server.off("error", onError);
        resolve(true);
      });
    });
    if (listening) return host;
  }
}

/** A loopback address of the test's own where nothing listens on port 8000. */
export async function refusingLoopbackAddress(): Promise<string> {
  const server = createServer();
  const host = await listenOnOwnLoopback(server);
  await new Promise((resolve) => server.close(resolve));
  return host;
}
