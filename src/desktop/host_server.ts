import http from "node:http";
import type net from "node:net";
import type { AddressInfo } from "node:net";
import { BRIDGE_PATH } from "../platform/bridge/operations";
import { MAX_REPLY_BYTES } from "../platform/node/http_transport";
import type { AcceptedCall, BridgeHost, CallKind } from "./bridge_host";
import { LaunchSession, withHandover } from "./launch_session";
import { isHashedAsset, pageFile } from "./page_files";
import { Refusal } from "./refusal";
import {
  capCallsInFlight,
  ownAddress,
  redeemLaunchCode,
  refuseForeignOrigin,
  requireCallSession,
  requireJsonCall,
  requireMethod,
  requireOwnHost,
  requirePageSession,
} from "./request_checks";

/**
 * The largest call is the put of a course list that came in a reply of up to MAX_REPLY_BYTES. Written
 * out again by JSON.stringify, the list grows only where a number comes back longer than the server
 * sent it, at most as "1e20," (5 bytes) does as "100000000000000000000," (22); 1 KiB holds the rest
 * of the call.
 */
export const MAX_CALL_BYTES = Math.ceil((MAX_REPLY_BYTES * 22) / 5) + 1024;

/** Scripts from the page itself only; MUI's styling library injects its style sheets inline. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const COMMON_HEADERS = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cross-origin-resource-policy": "same-origin",
  "cache-control": "no-store",
};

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

/**
 * Serves the built page and the bridge on 127.0.0.1 at a free port. Every request must name this
 * server in Host (and in Origin, when it sends one) and, but for the launch address, carry the
 * session cookie; a bridge call must carry the page's session secret as well. The page is served
 * while the bridge is still on its way; a call waits for it.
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
  const own = ownAddress(port);
  let markLaunched = () => {};
  const launched = new Promise<void>((resolve) => {
    markLaunched = resolve;
  });

  // Oldest first. When they are as many as the cap allows, a new one takes the place of the oldest
  // that has not shown the session, so that another program's idle connections never lock the page
  // out; only when all of them are the session's is the new one refused.
  const open = new Set<net.Socket>();
  const ofSession = new WeakSet<net.Socket>();
  const refused = new WeakSet<net.Socket>();
  server.prependListener("connection", (socket: net.Socket) => {
    if (open.size >= limits.maxConnections) {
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
  const withinReadingCap = capCallsInFlight(limits.maxCallsInFlight);
  const withinCapOf: Record<CallKind, ReturnType<typeof capCallsInFlight>> = {
    server: capCallsInFlight(limits.maxCallsInFlight),
    credentialStore: capCallsInFlight(limits.maxCallsInFlight),
    local: capCallsInFlight(limits.maxCallsInFlight),
  };

  /** Spends the launch code in `fields` and answers with the app's page, signed in. */
  const launch = async (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    fields: URLSearchParams,
  ) => {
    // A browser already signed in to this run opens the page, whatever code it brings.
    if (session.hasCookie(request.headers)) {
      response.writeHead(303, { ...COMMON_HEADERS, location: "/" }).end();
      return;
    }
    const redemption = redeemLaunchCode(session, fields);
    markLaunched();
    ofSession.add(request.socket);
    // The app's page itself, the secret inside, rather than a redirect to it: the window comes from
    // a file: page, and a browser sends no SameSite=Strict cookie along a redirect that a page of
    // another site started.
    const page = (await pageFile(pageDirectory, "/"))?.bytes.toString("utf8") ?? "";
    const body = withHandover(page, redemption.handover);
    response.writeHead(200, {
      ...COMMON_HEADERS,
      "set-cookie": redemption.setCookie,
      "content-type": "text/html; charset=utf-8",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
  };

  const respond = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    requireOwnHost(request, own);
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    // The window's launch page, a file: page (Origin "null"), posts its code to the plain address,
    // so that the page opens there; the code is what that post is checked by.
    if (url.pathname === "/" && request.method === "POST")
      return launch(request, response, new URLSearchParams((await bodyOf(request, 1024)).toString("latin1")));
    refuseForeignOrigin(request, own);
    if (url.pathname === "/launch") {
      requireMethod(request, ["GET"], "Only GET here.");
      return launch(request, response, url.searchParams);
    }
    if (url.pathname === BRIDGE_PATH) {
      requireCallSession(request, session);
      const call = await withinReadingCap(() => readCall(request, bridge));
      return withinCapOf[call.kind](() => answerCall(call, response));
    }
    requirePageSession(request, session);
    requireMethod(request, ["GET", "HEAD"], "Only GET and HEAD here.");
    const file = await pageFile(pageDirectory, url.pathname);
    if (file === null) throw new Refusal(404, "Not found.");
    response.writeHead(200, {
      ...COMMON_HEADERS,
      // The page itself is never kept: it names the build's files, and every start may bring a new build.
      ...(isHashedAsset(url.pathname) && { "cache-control": "private, max-age=31536000, immutable" }),
      "content-type": file.mediaType,
      "content-length": file.bytes.length,
    });
    response.end(request.method === "HEAD" ? undefined : file.bytes);
  };

  server.on("request", (request, response) => {
    if (refused.has(request.socket)) return;
    if (session.hasCookie(request.headers)) ofSession.add(request.socket);
    respond(request, response).catch((error: unknown) => {
      const refusal = error instanceof Refusal ? error : new Refusal(500, "The host failed to answer.");
      if (!(error instanceof Refusal)) console.error("Tolvane host:", error);
      if (response.headersSent) return response.destroy();
      // The rest of an oversized upload is not read: the connection ends after the refusal.
      const closing = refusal.status === 413 ? { connection: "close" } : {};
      response.writeHead(refusal.status, {
        ...COMMON_HEADERS,
        ...closing,
        "content-type": "text/plain; charset=utf-8",
      });
      response.end(refusal.message);
      if (refusal.status === 413) response.on("finish", () => request.destroy());
      else request.resume();
    });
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

/** Receives a bridge call and has the bridge check it. */
async function readCall(request: http.IncomingMessage, bridge: Promise<BridgeHost>): Promise<AcceptedCall> {
  requireMethod(request, ["POST"], "Bridge calls are POSTs.");
  requireJsonCall(request);
  let call: unknown;
  try {
    call = JSON.parse((await bodyOf(request, MAX_CALL_BYTES)).toString("utf8"));
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(400, "A bridge call must be valid JSON.");
  }
  return (await bridge).accept(call);
}

/** Runs a call; once the page's connection for it closes, nobody waits for its answer, and it is dropped. */
async function answerCall(call: AcceptedCall, response: http.ServerResponse) {
  const dropped = new AbortController();
  response.once("close", () => {
    if (!response.writableFinished) dropped.abort();
  });
  const reply = await call.run(dropped.signal);
  const bytes = Buffer.from(JSON.stringify(reply));
  response.writeHead(200, {
    ...COMMON_HEADERS,
    "content-type": "application/json; charset=utf-8",
    "content-length": bytes.length,
  });
  response.end(bytes);
}

function bodyOf(request: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const tooLarge = new Refusal(413, `A request's body here is at most ${maxBytes} bytes.`);
  if (Number(request.headers["content-length"] ?? 0) > maxBytes) return Promise.reject(tooLarge);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      chunks.push(chunk);
      if (size <= maxBytes) return;
      request.off("data", onData).pause();
      reject(tooLarge);
    };
    request.on("data", onData);
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}
