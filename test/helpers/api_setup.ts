import type { Readable } from "node:stream";
import { afterEach } from "vitest";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import { registerPlatform } from "../../src/platform/platform";
import { setServerHost } from "../../src/settings";
import { type CapturedRequest, type ReplyBytes, rawHttpServer } from "./raw_http_server";

registerPlatform(createNodePlatform({ credentialService: "Tolvane-test-unused" }));

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** Points the client at a raw server that answers every request with `reply`; closed after the test. */
export async function serveRaw(reply: (request: CapturedRequest) => ReplyBytes | Readable) {
  const server = await rawHttpServer(reply);
  servers.push(server);
  setServerHost(server.host);
  return server;
}
