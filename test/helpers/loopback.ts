// Test servers that the clients are pointed at and that close after the test.
import type { Server, Socket } from "node:net";
import { onTestFinished } from "vitest";
import { setServerHost } from "../../src/settings";
import { listenOnOwnLoopback, refusingLoopbackAddress } from "./own_loopback";

/** Points the clients at a loopback address where nothing listens; returns that address. */
export async function pointAtRefusingServer(): Promise<string> {
  const host = await refusingLoopbackAddress();
  setServerHost(host);
  return host;
}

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
  onTestFinished(close);
  return { host, close };
}
