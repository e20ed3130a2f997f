import { createServer, type ServerResponse } from "node:http";
import { gate } from "./control";
import { serveForTest } from "./loopback";

/** A reply to send, or "drop" to close the connection without one. */
export type Reply =
  | {
      status: number;
      body?: string | Buffer;
      /** Sent as the content-type header; without it, none is sent. */
      contentType?: string;
      /** The connection drops after the first bytes of the body. */
      cutShort?: true;
    }
  | "drop";

/** A request as the server received it: its path and its JSON body. */
export interface ApiRequest {
  path: string;
  body: Record<string, unknown>;
}

export const json = (status: number, value: unknown): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: "application/json; charset=utf-8",
});

/**
 * Points the clients at a real HTTP server of the test's own, closed after the test, which
 * records each request and answers it with what `answer` gives; `answer` may return a promise
 * to hold a reply back until the test releases it.
 */
export async function serveApi(answer: (request: ApiRequest) => Reply | Promise<Reply>) {
  const requests: ApiRequest[] = [];
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const received = { path: request.url ?? "", body: JSON.parse(Buffer.concat(chunks).toString("utf8")) };
    requests.push(received);
    send(response, await answer(received));
  });
  return { ...(await serveForTest(server)), requests };
}

function send(response: ServerResponse, reply: Reply): void {
  if (reply === "drop") return void response.socket?.destroy();
  const body = Buffer.from(reply.body ?? "");
  const type = reply.contentType === undefined ? {} : { "content-type": reply.contentType };
  response.writeHead(reply.status, { ...type, "content-length": body.length });
  if (reply.cutShort) response.write(body.subarray(0, 1), () => response.destroy());
  else response.end(body);
}

/** A reply the test sends when it chooses. */
export function heldReply(): { reply: Promise<Reply>; release(reply: Reply): void } {
  const { promise, open } = gate<Reply>();
  return { reply: promise, release: open };
}

/**
 * Points the clients at a server that holds every request until the test answers it, oldest
 * first, so that a test can look at a screen while its call is under way.
 */
export async function startHeldServer() {
  const waiting: ((reply: Reply) => void)[] = [];
  let arrived = gate();
  const { requests } = await serveApi(() => {
    const held = heldReply();
    waiting.push(held.release);
    arrived.open();
    return held.reply;
  });
  return {
    /** How many requests have arrived in all. */
    received: () => requests.length,
    /** Resolves once a request is waiting. */
    async request(): Promise<void> {
      while (waiting.length === 0) {
        await arrived.promise;
        arrived = gate();
      }
    },
    answer(status: number, body: unknown): void {
      const release = waiting.shift();
      if (release === undefined) throw new Error("No request is waiting.");
      release(json(status, body));
    },
  };
}
