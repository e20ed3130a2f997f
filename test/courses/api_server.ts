import { createServer, type ServerResponse } from "node:http";
import { afterEach } from "vitest";
import { setServerHost } from "../../src/settings";
import { listenOnOwnLoopback } from "../helpers/loopback";

/** A reply to send, or "drop" to close the connection without one. */
export type Reply = { status: number; body?: string | Buffer; contentType?: string } | "drop";

export interface ApiRequest {
  path: string;
  body: unknown;
}

export const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: "application/json; charset=utf-8",
});

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * A real HTTP server on a loopback address of the test's own, which the clients are pointed at.
 * `answer` may return a promise to hold a reply back until the test releases it.
 */
export async function serveApi(answer: (request: ApiRequest) => Reply | Promise<Reply>) {
  const requests: ApiRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      const received = { path: request.url ?? "", body: JSON.parse(Buffer.concat(chunks).toString("utf8")) };
      requests.push(received);
      send(response, await answer(received));
    });
  });
  setServerHost(await listenOnOwnLoopback(server));
  servers.push({
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return { requests };
}

function send(response: ServerResponse, reply: Reply): void {
  if (reply === "drop") return void response.socket?.destroy();
  const headers = reply.contentType === undefined ? {} : { "content-type": reply.contentType };
  response.writeHead(reply.status, headers).end(reply.body ?? "");
}

/** A reply the test sends when it chooses. */
export function heldReply(): { reply: Promise<Reply>; release(reply: Reply): void } {
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}
