import type http from "node:http";
import { MAX_REPLY_BYTES } from "../platform/node/http_transport";
import { Refusal } from "./refusal";

/**
 * The largest call is the put of a course list that came in a reply of up to MAX_REPLY_BYTES. Written
 * out again by JSON.stringify, the list grows only where a number comes back longer than the server
 * sent it, at most as "1e20," (5 bytes) does as "100000000000000000000," (22); 1 KiB holds the rest
 * of the call.
 */
export const MAX_CALL_BYTES = Math.ceil((MAX_REPLY_BYTES * 22) / 5) + 1024;

/** The launch page's form holds the launch code alone. */
const MAX_FORM_BYTES = 1024;

/** The fields of the launch page's form; a body over MAX_FORM_BYTES is refused. */
export async function formIn(request: http.IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await bodyOf(request, MAX_FORM_BYTES)).toString("latin1"));
}

/** A bridge call as it came, parsed; one over MAX_CALL_BYTES or not JSON is refused. */
export async function callIn(request: http.IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse((await bodyOf(request, MAX_CALL_BYTES)).toString("utf8"));
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(400, "A bridge call must be valid JSON.");
  }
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
