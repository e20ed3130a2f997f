import http from "node:http";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { ClientException, SILENCE_LIMIT_MS, silenceFailure } from "../client_exception";
import { followingRedirects, type OutgoingRequest, withCharset } from "../outgoing_request";
import type { HttpReply, HttpTransport } from "../ports";

/**
 * The most a reply body may hold, as received and once inflated. Replies are read whole, so a server
 * (or a proxy or portal on the way) that streams without end would otherwise exhaust the memory.
 */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
const REPLY_TOO_LARGE = `Reply larger than ${MAX_REPLY_BYTES / (1024 * 1024)} MiB`;
const INCOMPLETE_REPLY = "Connection closed before the whole reply was received";
const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);

interface Request extends OutgoingRequest {
  signal: AbortSignal | undefined;
}

/**
 * HTTP over node:http: a new connection for every request, closed after the reply. Sends exactly
 * the headers given (a Content-Type without a charset gets "; charset=utf-8"), plus the user
 * agent, "accept-encoding: gzip" and the body length. Redirects are followed up to five times, and
 * only within the same scheme, host and port: the body carries the access token, which must not
 * travel to another server. A reply body of more than 16 MiB, received or inflated, fails the call;
 * the connection is dropped the moment the received body passes that. A connection that carries
 * no byte either way for `silenceLimitMs` (60 s), from its lookup on, fails the call; a slow reply
 * that keeps coming is not cut.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly silenceFailure: string;

  constructor(
    private readonly userAgent: string,
    private readonly silenceLimitMs = SILENCE_LIMIT_MS,
  ) {
    this.silenceFailure = silenceFailure(silenceLimitMs);
  }

  async post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: Uint8Array,
    signal?: AbortSignal,
  ): Promise<HttpReply> {
    const request: Request = {
      url: new URL(url),
      method: "POST",
      headers: headers.map(withCharset),
      body,
      signal,
    };
    return decompressed(await followingRedirects(request, (next) => this.exchange(next)));
  }

  private exchange({ url, method, headers, body, signal }: Request): Promise<HttpReply> {
    const sent: (readonly [string, string])[] = [
      ...headers,
      ["user-agent", this.userAgent],
      ["accept-encoding", "gzip"],
    ];
    if (body !== null) sent.push(["content-length", String(body.length)]);
    return new Promise((resolve, reject) => {
      // A failure before the connection was made means the server was never reached.
      let connected = false;
      const request = http.request(
        url,
        { method, headers: Object.fromEntries(sent), agent: false, timeout: this.silenceLimitMs, signal },
        (response) => {
          const chunks: Buffer[] = [];
          let received = 0;
          response.on("data", (chunk: Buffer) => {
            received += chunk.length;
            if (received > MAX_REPLY_BYTES) {
              reject(new ClientException(REPLY_TOO_LARGE));
              request.destroy();
              return;
            }
            chunks.push(chunk);
          });
          // Node reports a reply cut short as "aborted"; say what happened instead.
          response.on("error", (error) => reject(new ClientException(INCOMPLETE_REPLY, { cause: error })));
          response.on("end", () => {
            if (!response.complete) return reject(new ClientException(INCOMPLETE_REPLY));
            resolve({
              status: response.statusCode ?? 0,
              headers: singleValued(response.headers),
              body: Buffer.concat(chunks),
            });
          });
        },
      );
      request.once("socket", (socket) =>
        socket.once("connect", () => {
          connected = true;
        }),
      );
      request.on("timeout", () => {
        reject(new ClientException(this.silenceFailure, { unreachable: true }));
        request.destroy();
      });
      request.on("error", (error) =>
        reject(new ClientException(error.message, { cause: error, unreachable: !connected })),
      );
      // Wrapped as a Buffer over the same bytes: node:http sends a plain Uint8Array body
      // markedly slower (about an eighth fewer requests a second here).
      request.end(body === null ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
  }
}

function singleValued(headers: http.IncomingHttpHeaders): Record<string, string | undefined> {
  const single: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(headers))
    single[name] = Array.isArray(value) ? value.join(", ") : value;
  return single;
}

async function decompressed(reply: HttpReply): Promise<HttpReply> {
  const encoding = reply.headers["content-encoding"]?.trim().toLowerCase();
  const decode = encoding === "gzip" ? gunzip : encoding === "deflate" ? inflate : null;
  if (decode === null) return reply;
  try {
    return { ...reply, body: await decode(reply.body, { maxOutputLength: MAX_REPLY_BYTES }) };
  } catch (error) {
    const tooLarge = (error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE";
    throw new ClientException(tooLarge ? REPLY_TOO_LARGE : (error as Error).message, { cause: error });
  }
}
