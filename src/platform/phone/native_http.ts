import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { serverBaseAddress } from "../../settings";
import { fromBase64 } from "../bridge/base64";
import { ClientException, SILENCE_LIMIT_MS, silenceFailure } from "../client_exception";
import { followingRedirects, type OutgoingRequest, withCharset } from "../outgoing_request";
import type { HttpReply, HttpTransport } from "../ports";

/** The native HTTP plugin, as the page calls it. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The native failures of a request that never reached the server: Android names them by the Java
 * exception's class, iOS by the error's domain, in which every failure leaves no reply behind.
 */
const UNREACHABLE = new Set([
  "ConnectException",
  "NoRouteToHostException",
  "PortUnreachableException",
  "UnknownHostException",
  "NSURLErrorDomain",
]);
const SILENCE = "SocketTimeoutException";
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * POSTs through the phone's native HTTP, which plain HTTP to the server may use from the page's
 * secure origin, and which needs no permission of the server to be read. Only addresses of the
 * server base address are sent. The native side follows no redirect by itself: they are followed
 * here, within the same server, as on the desktop.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly native: NativeHttp) {}

  async post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: Uint8Array,
  ): Promise<HttpReply> {
    if (!url.startsWith(`${serverBaseAddress()}/`)) throw new Error(`Not an address of the server: ${url}`);
    const request: OutgoingRequest = {
      url: new URL(url),
      method: "POST",
      headers: headers.map(withCharset),
      body,
    };
    return followingRedirects(request, (next) => this.exchange(next));
  }

  private async exchange({ url, method, headers, body }: OutgoingRequest): Promise<HttpReply> {
    let reply: HttpResponse;
    try {
      reply = await this.native.request({
        url: url.href,
        method,
        headers: Object.fromEntries(headers),
        // The native side sends text as its UTF-8 bytes; the program's bodies are UTF-8 JSON.
        ...(body !== null && { data: strictUtf8.decode(body) }),
        responseType: "arraybuffer",
        connectTimeout: SILENCE_LIMIT_MS,
        readTimeout: SILENCE_LIMIT_MS,
        disableRedirects: true,
      });
    } catch (error) {
      throw nativeFailure(error);
    }
    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {}))
      if (typeof value === "string") replyHeaders[name.toLowerCase()] = value;
    return { status: reply.status, headers: replyHeaders, body: replyBody(reply, replyHeaders) };
  }
}

function nativeFailure(error: unknown): ClientException {
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (code === SILENCE)
    return new ClientException(silenceFailure(SILENCE_LIMIT_MS), { cause: error, unreachable: true });
  return new ClientException(String(message), {
    cause: error,
    unreachable: typeof code === "string" && UNREACHABLE.has(code),
  });
}

/**
 * The reply's bytes again. The native side hands over a JSON reply already parsed, whatever was
 * asked for, and a refusal's body that is not JSON as text on Android; any other body comes as
 * base64.
 */
function replyBody(reply: HttpResponse, headers: Record<string, string>): Uint8Array {
  const json = headers["content-type"]?.includes("application/json") === true;
  if (json || typeof reply.data !== "string") return utf8.encode(JSON.stringify(reply.data ?? null));
  return (reply as { error?: boolean }).error === true ? utf8.encode(reply.data) : fromBase64(reply.data);
}
