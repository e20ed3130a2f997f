import http from "node:http";
import type { AddressInfo } from "node:net";
import type { BridgeHost } from "./bridge_host";
import { capConnections } from "./connection_cap";
import { answer, hostRoutes } from "./host_routes";
import { LaunchSession } from "./launch_session";
import { ownAddress } from "./request_checks";

export interface HostServer {
  /** The one-time address that signs the window in; for the window or the user, never for a log. */
  launchAddress: string;
  /** The plain address of the page. */
  address: string;
  /** Settles once the launch address has been used. */
  launched: Promise<void>;
  close(): Promise<void>;
}

/** What one local program can hold of the host at a time. */
export interface HostLimits {
  /** How long a connection may take to send a request's headers, from its opening or its last request. */
  headersTimeoutMs: number;
  /** How long the whole of a request may take to arrive. */
  requestTimeoutMs: number;
  maxConnections: number;
  /**
   * How many bridge calls may be under way at a time: that many being received, and that many of
   * each kind being answered.
   */
  maxCallsInFlight: number;
}

export const HOST_LIMITS: HostLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 64,
  maxCallsInFlight: 16,
};

/**
 * Serves the built page and the bridge on 127.0.0.1 at a free port, each request along its route
 * (host_routes.ts). Every request must name this server in Host and, but for the launch code's,
 * in Origin when it sends one, and carry the session cookie; a bridge call must carry the page's
 * session secret as well. The page is served while the bridge is still on its way; a call waits
 * for it.
 */
export async function startHostServer(
  pageDirectory: string,
  bridge: Promise<BridgeHost>,
  limits: HostLimits = HOST_LIMITS,
  preferredPort = 0,
): Promise<HostServer> {
  const server = http.createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for connections past their time at this interval, 30 s unless told.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
  });
  await listen(server, preferredPort).catch((error: NodeJS.ErrnoException) => {
    if (preferredPort === 0 || (error.code !== "EADDRINUSE" && error.code !== "EACCES")) throw error;
    return listen(server, 0);
  });
  const { port } = server.address() as AddressInfo;
  const session = new LaunchSession(port);
  let markLaunched = () => {};
  const launched = new Promise<void>((resolve) => {
    markLaunched = resolve;
  });

  const connections = capConnections(server, limits.maxConnections);
  const routes = hostRoutes({
    pageDirectory,
    bridge,
    session,
    own: ownAddress(port),
    maxCallsInFlight: limits.maxCallsInFlight,
    onLaunch: (socket) => {
      markLaunched();
      connections.markSession(socket);
    },
  });
  server.on("request", (request, response) => {
    if (connections.isRefused(request.socket)) return;
    if (session.hasCookie(request.headers)) connections.markSession(request.socket);
    void answer(routes, request, response);
  });

  const address = `http://127.0.0.1:${port}/`;
  return {
    address,
    launchAddress: `http://127.0.0.1:${port}/launch?${session.launchQuery()}`,
    launched,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}
