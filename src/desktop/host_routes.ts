import type http from "node:http";
import type net from "node:net";
import { BRIDGE_PATH } from "../platform/bridge/operations";
import type { AcceptedCall, BridgeHost, CallKind } from "./bridge_host";
import { type LaunchSession, withHandover } from "./launch_session";
import { isHashedAsset, pageFile } from "./page_files";
import { Refusal } from "./refusal";
import { callIn, formIn } from "./request_body";
import {
  type CallCap,
  capCallsInFlight,
  type OwnAddress,
  redeemLaunchCode,
  refuseForeignOrigin,
  requireCallSession,
  requireJsonCall,
  requireMethod,
  requireOwnHost,
  requirePageSession,
} from "./request_checks";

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

/** Refuses the request by throwing a Refusal, or lets it on. */
type Check = (request: http.IncomingMessage) => void;
/** Answers a request that passed its route's checks. */
type Handler = (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => Promise<void>;
/** The checks of a route, in the order they are made, and its handler. */
type Route = readonly [...Check[], Handler];

export interface HostRoutes {
  /** Made of every request, before its route is known. */
  everyRequest: readonly Check[];
  /** By "METHOD path" where a route takes one method of its path, else by path. */
  byRequest: ReadonlyMap<string, Route>;
  /** The page's files: every other request. */
  pageFiles: Route;
}

/** What the routes answer with, and what they answer to. */
export interface RouteContext {
  pageDirectory: string;
  bridge: Promise<BridgeHost>;
  session: LaunchSession;
  own: OwnAddress;
  maxCallsInFlight: number;
  /** Told of the connection that spent the launch code. */
  onLaunch(socket: net.Socket): void;
}

/** The host's routes: the launch page's form, the launch address, the bridge, and the page's files. */
export function hostRoutes(context: RouteContext): HostRoutes {
  const { session, own } = context;
  const ownHost: Check = (request) => requireOwnHost(request, own);
  const noForeignOrigin: Check = (request) => refuseForeignOrigin(request, own);
  const pageSession: Check = (request) => requirePageSession(request, session);
  const callSession: Check = (request) => requireCallSession(request, session);
  const receiving = capCallsInFlight(context.maxCallsInFlight);
  // A call of the session is counted among those being received before anything else of it is read.
  const roomToReceive: Check = () => receiving.refuseWhenFull();
  const onlyGet = onlyMethods(["GET"], "Only GET here.");
  const onlyPost = onlyMethods(["POST"], "Bridge calls are POSTs.");
  const onlyGetOrHead = onlyMethods(["GET", "HEAD"], "Only GET and HEAD here.");
  const launch = launchWith(context);
  // The window's launch page, a file: page (Origin "null"), posts its code to the plain address, so
  // that the page opens there; the code is what that post is checked by.
  const launchByForm: Handler = async (request, response) => launch(request, response, await formIn(request));
  const launchByAddress: Handler = (request, response, url) => launch(request, response, url.searchParams);
  const callBridge = bridgeCall(context, receiving);
  return {
    everyRequest: [ownHost],
    byRequest: new Map<string, Route>([
      ["POST /", [launchByForm]],
      ["/launch", [noForeignOrigin, onlyGet, launchByAddress]],
      [BRIDGE_PATH, [noForeignOrigin, callSession, roomToReceive, onlyPost, requireJsonCall, callBridge]],
    ]),
    pageFiles: [noForeignOrigin, pageSession, onlyGetOrHead, pageFiles(context.pageDirectory)],
  };
}

function onlyMethods(allowed: readonly string[], reason: string): Check {
  return (request) => requireMethod(request, allowed, reason);
}

/** Spends the launch code in the fields given and answers with the app's page, signed in. */
function launchWith({ session, onLaunch, pageDirectory }: RouteContext) {
  return async (request: http.IncomingMessage, response: http.ServerResponse, fields: URLSearchParams) => {
    // A browser already signed in to this run opens the page, whatever code it brings.
    if (session.hasCookie(request.headers)) {
      response.writeHead(303, { ...COMMON_HEADERS, location: "/" }).end();
      return;
    }
    const redemption = redeemLaunchCode(session, fields);
    onLaunch(request.socket);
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
}

/**
 * Receives a call and has the bridge check it, within the cap of calls being received; then runs it
 * within the cap of its kind.
 */
function bridgeCall({ bridge, maxCallsInFlight }: RouteContext, receiving: CallCap): Handler {
  const answering: Record<CallKind, CallCap> = {
    server: capCallsInFlight(maxCallsInFlight),
    credentialStore: capCallsInFlight(maxCallsInFlight),
    local: capCallsInFlight(maxCallsInFlight),
  };
  const receive = async (request: http.IncomingMessage) => {
    const call = await callIn(request);
    return (await bridge).accept(call);
  };
  return async (request, response) => {
    const call = await receiving(() => receive(request));
    return answering[call.kind](() => answerCall(call, response));
  };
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

function pageFiles(pageDirectory: string): Handler {
  return async (request, response, url) => {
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
}

/**
 * Takes a request through the checks of every request and then through its route; a check that
 * refuses it, or a handler that fails, is answered with the refusal.
 */
export async function answer(
  routes: HostRoutes,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  try {
    for (const check of routes.everyRequest) check(request);
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const route =
      routes.byRequest.get(`${request.method} ${url.pathname}`) ??
      routes.byRequest.get(url.pathname) ??
      routes.pageFiles;
    const last = route.length - 1;
    for (let step = 0; step < last; step++) (route[step] as Check)(request);
    await (route[last] as Handler)(request, response, url);
  } catch (error) {
    answerRefusal(error, request, response);
  }
}

function answerRefusal(error: unknown, request: http.IncomingMessage, response: http.ServerResponse) {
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
}
