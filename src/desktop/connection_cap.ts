import type http from "node:http";
import type net from "node:net";

/** Said on a connection over the cap before it is closed; HTTP's parser never sees that connection. */
function connectionRefusal(): string {
  const text = "The Tolvane host has too many open connections.";
  return [
    "HTTP/1.1 503 Service Unavailable",
    "content-type: text/plain; charset=utf-8",
    `content-length: ${Buffer.byteLength(text)}`,
    "connection: close",
    "",
    text,
  ].join("\r\n");
}

/** The server's open connections, those of the session among them. */
export interface ConnectionCap {
  /** Marks a connection that has shown the session, which a stranger's never takes the place of. */
  markSession(socket: net.Socket): void;
  /** Whether the connection came over the cap and is being closed. */
  isRefused(socket: net.Socket): boolean;
}

/**
 * Holds the server to `max` open connections. When they are as many as that, a new one takes the
 * place of the oldest that has not shown the session, so that another program's idle connections
 * never lock the page out; only when all of them are the session's is the new one refused.
 */
export function capConnections(server: http.Server, max: number): ConnectionCap {
  // Oldest first.
  const open = new Set<net.Socket>();
  const ofSession = new WeakSet<net.Socket>();
  const refused = new WeakSet<net.Socket>();
  server.prependListener("connection", (socket: net.Socket) => {
    if (open.size >= max) {
      const stranger = [...open].find((other) => !ofSession.has(other));
      if (stranger === undefined) {
        refused.add(socket);
        socket.write(connectionRefusal());
        socket.destroySoon();
        return;
      }
      open.delete(stranger);
      stranger.destroy();
    }
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  });
  return {
    markSession: (socket) => ofSession.add(socket),
    isRefused: (socket) => refused.has(socket),
  };
}
