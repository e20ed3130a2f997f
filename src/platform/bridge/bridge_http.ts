import { serverBaseAddress } from "../../settings";
import type { HttpReply, HttpTransport } from "../ports";
import { fromBase64, toBase64 } from "./base64";
import type { BridgeClient } from "./bridge_client";

/**
 * POSTs through the host, which sends them to the server base address it was configured with. Only
 * the endpoint path leaves the page: the page cannot aim a request anywhere else.
 */
export class BridgeHttpTransport implements HttpTransport {
  constructor(private readonly client: BridgeClient) {}

  async post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: Uint8Array,
  ): Promise<HttpReply> {
    const base = serverBaseAddress();
    if (!url.startsWith(`${base}/`)) throw new Error(`Not an address of the server: ${url}`);
    const reply = await this.client.call("http.post", {
      path: url.slice(base.length),
      headers: headers.map(([name, value]) => [name, value]),
      body: toBase64(body),
    });
    return { status: reply.status, headers: reply.headers, body: fromBase64(reply.body) };
  }
}
