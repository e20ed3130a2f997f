import { createServer, type Server, type Socket } from "node:net";
import { afterEach } from "vitest";
import { setServerHost } from "../../src/settings";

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

/** Points the clients at a loopback address where nothing listens; returns that address. */
export async function pointAtRefusingServer(): Promise<string> {
  const host = await refusingLoopbackAddress();
  setServerHost(host);
  return host;
}

const serving: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(serving.splice(0).map((close) => close()));
});

/**
 * Listens on a loopback address of the test's own and points the clients at it. After the test
 * its connections are cut and it is closed, and then `closed` runs. The close it gives may also
 * be called earlier, to refuse connections from then on.
 */
export async function serveForTest(server: Server, closed: () => void = () => {}) {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  const host = await listenOnOwnLoopback(server);
  setServerHost(host);
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve(closed()));
    });
    return closing;
  };
  serving.push(close);
  return { host, close };
}
