import { PassThrough, Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { deflateSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ClientException } from "../../src/platform/client_exception";
import { NodeHttpTransport } from "../../src/platform/node/http_transport";
import { spawnTs } from "../helpers/child";
import { httpReply, type ReplyBytes, serveRaw } from "../helpers/raw_http_server";

/**
 * Written out rather than imported, so a changed limit in the transport fails these tests.
 */
const CAP = 16 * 1024 * 1024;
const TOO_LARGE = "Reply larger than 16 MiB";

/**
 * A chunked reply of 1 MiB chunks that does not end. It gives up after 1 GiB, so that a client
 * without a cap fails this test instead of taking the machine down.
 */
function endlessReply(): Readable {
  // A chunk's size is given in hexadecimal: 100000 is 1,048,576, the 2 ** 20 bytes that follow.
  const chunk = Buffer.concat([Buffer.from("100000\r\n"), Buffer.alloc(2 ** 20, "a"), Buffer.from("\r\n")]);
  return Readable.from(
    (function* () {
      // One buffer is yielded again and again, so the sending side stays small.
      yield Buffer.from("HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n");
      for (let sent = 0; sent < 1024; sent++) yield chunk;
    })(),
  );
}

/** Runs one POST to the host in a child process: its outcome, and how far its memory peaked. */
function postInChild(host: string): Promise<{ outcome: string; peakGrowth: number }> {
  return new Promise((resolve, reject) => {
    const child = spawnTs(new URL("../helpers/transport_worker.ts", import.meta.url).href, [host], (line) =>
      resolve(JSON.parse(line)),
    );
    // An exit before the line arrives fails the test instead of leaving it waiting; after the
    // line, this rejection has no effect.
    child.once("exit", (code) => reject(new Error(`the worker exited with ${code}`)));
  });
}

describe("the reply size cap", () => {
  // 64 gzip members of 16 MiB of zeros each: about 1 MB that inflates to 1 GiB.
  const gzipBomb = Buffer.concat(Array(64).fill(gzipSync(Buffer.alloc(CAP))));
  it.each<[string, () => ReplyBytes | Readable]>([
    ["a reply that never ends", endlessReply],
    ["a plain body one byte over", () => httpReply(200, {}, Buffer.alloc(CAP + 1, "a"))],
    ["a gzip body that inflates to 1 GiB", () => httpReply(200, { "content-encoding": "gzip" }, gzipBomb)],
    [
      "a deflate body that inflates to 64 MiB",
      () => httpReply(200, { "content-encoding": "deflate" }, deflateSync(Buffer.alloc(4 * CAP))),
    ],
  ])("%s fails with the cap's text, in memory bounded by the cap", async (_, reply) => {
    const server = await serveRaw(reply);
    const { outcome, peakGrowth } = await postInChild(server.host);
    expect(outcome).toBe(TOO_LARGE);
    // 64 MiB leaves room for buffers, yet lies far below the 1 GiB that two of the replies would
    // reach.
    expect(peakGrowth).toBeLessThan(4 * CAP);
  });

  it.each<[string, Record<string, string>, (body: Buffer) => Buffer]>([
    ["plain", {}, (body) => body],
    ["gzip", { "content-encoding": "gzip" }, gzipSync],
    ["deflate", { "content-encoding": "deflate" }, deflateSync],
  ])("reads a %s reply of exactly 16 MiB", async (_, headers, encode) => {
    // Together with the body one byte over, this fixes the cap as inclusive.
    const body = Buffer.alloc(CAP, "a");
    const server = await serveRaw(() => httpReply(200, headers, encode(body)));
    const reply = await new NodeHttpTransport("Tolvane-test").post(`http://${server.host}:8000/`, [], body);
    expect(Buffer.from(reply.body).equals(body)).toBe(true);
  });
});

describe("transport failures", () => {
  it("keep the socket error as their cause", async () => {
    const server = await serveRaw(() => "");
    // Closed before the post, so the connection is refused.
    await server.close();
    const failure = await new NodeHttpTransport("Tolvane-test")
      .post(`http://${server.host}:8000/`, [], new Uint8Array())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientException);
    expect(String(failure)).toBe(`connect ECONNREFUSED ${server.host}:8000`);
    expect((failure as Error).cause).toMatchObject({ code: "ECONNREFUSED" });
  });
});

describe("a server that goes silent", () => {
  const SILENCE_MS = 300;
  const transport = new NodeHttpTransport("Tolvane-test", SILENCE_MS);
  const post = (host: string, signal?: AbortSignal) =>
    transport.post(`http://${host}:8000/`, [], new Uint8Array(), signal);
  const head = "HTTP/1.1 200 OK\r\ncontent-length: 12\r\n\r\n";
  /** A reply that sends these bytes and then keeps its connection open without a word. */
  const unfinished = (...chunks: string[]) => {
    const reply = new PassThrough();
    for (const chunk of chunks) reply.write(chunk);
    return reply;
  };

  it.each<[string, string[]]>([
    ["takes the request and never answers", []],
    ["sends the head of its reply and then nothing", [head]],
    ["stops halfway through the body", [head, "a".repeat(6)]],
  ])("%s: the call fails once the connection has carried nothing for the limit", async (_, sent) => {
    const server = await serveRaw(() => unfinished(...sent));
    const failure = await post(server.host).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientException);
    expect(String(failure)).toBe("The server did not answer within 0.3 seconds");
  });

  it("a reply that takes longer than the limit, but is never silent for it, is read whole", async () => {
    // Server and client share this process, which a loaded machine may hold up for a while: the
    // letters come a tenth of the limit apart, so that such a pause does not pass for silence.
    const limitMs = 1000;
    const patient = new NodeHttpTransport("Tolvane-test", limitMs);
    const body = "a".repeat(12);
    const server = await serveRaw(() =>
      Readable.from(
        (async function* () {
          yield head;
          for (const letter of body) {
            await sleep(limitMs / 10);
            yield letter;
          }
        })(),
      ),
    );
    const reply = await patient.post(`http://${server.host}:8000/`, [], new Uint8Array());
    expect(Buffer.from(reply.body).toString()).toBe(body);
  });

  it("an aborted call closes its connection to the server", async () => {
    const held = unfinished();
    const server = await serveRaw(() => held);
    const closed = new Promise((resolve) => held.once("close", resolve));
    const aborting = new AbortController();
    const call = post(server.host, aborting.signal).catch((error: unknown) => error);
    await expect.poll(() => server.requests.length).toBe(1);
    aborting.abort();
    await closed;
    expect(await call).toBeInstanceOf(ClientException);
  });
});
