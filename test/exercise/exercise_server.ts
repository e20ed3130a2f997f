import http from "node:http";
import { afterEach } from "vitest";
import { setServerHost } from "../../src/settings";
import { listenOnOwnLoopback } from "../helpers/loopback";

export interface Reply {
  status: number;
  body?: string | Buffer;
  /** The connection drops after the first bytes of the body. */
  cutShort?: true;
}

export interface Received {
  path: string;
  body: Record<string, string>;
}

export const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

const open: http.Server[] = [];
afterEach(async () => {
  for (const server of open) server.closeAllConnections();
  await Promise.all(open.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * A server on a loopback address of its own, which the client is pointed at. Each request is
 * answered by `respond`, which may hold the reply back until the test releases it.
 */
export async function exerciseServer(respond: (request: Received) => Reply | Promise<Reply>) {
  const requests: Received[] = [];
  const server = http.createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const received = { path: request.url ?? "", body: JSON.parse(Buffer.concat(chunks).toString("utf8")) };
    requests.push(received);
    const reply = await respond(received);
    const body = Buffer.from(reply.body ?? "");
    response.writeHead(reply.status, { "content-type": "application/json", "content-length": body.length });
    if (reply.cutShort) {
      response.write(body.subarray(0, 1), () => response.destroy());
    } else response.end(body);
  });
  open.push(server);
  const host = await listenOnOwnLoopback(server);
  setServerHost(host);
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return { host, requests, close };
}

/** A reply the test hands over later. */
export function heldReply(): { reply: Promise<Reply>; release(reply: Reply): void } {
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}
