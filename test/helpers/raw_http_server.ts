import { createServer } from "node:net";
import { pipeline, type Readable } from "node:stream";
import { serveForTest } from "./loopback";

export interface CapturedRequest {
  requestLine: string;
  /** Header lines as sent: names in their own case, in their own order. */
  headers: [string, string][];
  body: Buffer;
}

export type ReplyBytes = Buffer | string;

/**
 * Points the clients at an HTTP server, closed after the test, that records each request exactly
 * as it arrived and answers with the raw bytes that `reply` gives, or streams them from the
 * Readable it gives, then closes the connection.
 */
export async function serveRaw(reply: (request: CapturedRequest) => ReplyBytes | Readable) {
  const requests: CapturedRequest[] = [];
  const server = createServer((socket) => {
    socket.on("error", () => {});
    let received = Buffer.alloc(0);
    socket.on("data", (chunk) => {
      received = Buffer.concat([received, chunk]);
      const request = parseRequest(received);
      if (request === null) return;
      requests.push(request);
      const bytes = reply(request);
      if (typeof bytes === "string" || Buffer.isBuffer(bytes)) socket.end(bytes);
      else pipeline(bytes, socket, () => {});
    });
  });
  return { ...(await serveForTest(server)), requests };
}

function parseRequest(received: Buffer): CapturedRequest | null {
  const headEnd = received.indexOf("\r\n\r\n");
  if (headEnd === -1) return null;
  const [requestLine = "", ...lines] = received.subarray(0, headEnd).toString("latin1").split("\r\n");
  const headers = lines.map((line): [string, string] => {
    const colon = line.indexOf(":");
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  const length = Number(headers.find(([name]) => name.toLowerCase() === "content-length")?.[1] ?? 0);
  if (received.length < headEnd + 4 + length) return null;
  return { requestLine, headers, body: received.subarray(headEnd + 4, headEnd + 4 + length) };
}

/** A complete HTTP/1.1 reply with the given status, headers and body. */
export function httpReply(status: number, headers: Record<string, string>, body: ReplyBytes = ""): Buffer {
  const bytes = Buffer.from(body);
  const head = [
    `HTTP/1.1 ${status} Status`,
    ...Object.entries(headers).map(([n, v]) => `${n}: ${v}`),
    `content-length: ${bytes.length}`,
  ];
  return Buffer.concat([Buffer.from(`${head.join("\r\n")}\r\n\r\n`, "latin1"), bytes]);
}
