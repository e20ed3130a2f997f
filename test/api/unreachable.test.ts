/*
 * Runs getCourses from the page side against servers that fail in different ways, and checks the
 * error text and the isUnreachable verdict. A case starts a raw server, closes it if nothing
 * should listen, then starts a host and registers the page's platform, and only then makes the
 * call. Silence and a refused connection count as unreachable; a broken or refusing reply does
 * not.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, expect, it } from "vitest";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { isUnreachable } from "../../src/api/unreachable";
import { startHost } from "../../src/desktop/host";
import type { HostServer } from "../../src/desktop/host_server";
import { createBridgePlatform } from "../../src/platform/bridge/bridge_platform";
import { registerPlatform } from "../../src/platform/platform";
import { signedInClient, signIn } from "../helpers/page_session";
import { httpReply, type ReplyBytes, serveRaw } from "../helpers/raw_http_server";
import { tempDir } from "../helpers/temp_dir";

/**
 * Assigned by registerPagePlatform and undefined until a first host has started, hence the
 * optional call in the cleanup.
 */
let host: HostServer | undefined;
afterEach(() => host?.close());

/**
 * The page's platform on a real host, whose calls to the server fail after 1.5 s of silence: long
 * enough that a loaded machine holding this process up does not pass for a silent server.
 */
async function registerPagePlatform(): Promise<void> {
  const pageDirectory = await tempDir();
  await writeFile(join(pageDirectory, "index.html"), "<!doctype html><title>page</title>");
  host = await startHost({
    dataDirectory: await tempDir(),
    pageDirectory,
    credentialService: `Tolvane-test-unreachable-${process.pid}`,
    serverSilenceLimitMs: 1500,
  });
  // The bridge client needs the running host's address and a sign-in made with its launch address,
  // so the host has to start first.
  registerPlatform(
    await createBridgePlatform(signedInClient(host.address, await signIn(host.launchAddress))),
  );
}

const json = { "content-type": "application/json" };

// In the row cut short, the header promises 40 bytes but only the 10 of {"status": follow.
it.each<[string, (() => ReplyBytes | PassThrough) | "nothing listens", string | RegExp, boolean]>([
  ["nothing listens at the address", "nothing listens", /^connect ECONNREFUSED 127\.[\d.]+:8000$/, true],
  [
    "the server takes the request and never answers",
    () => new PassThrough(),
    "The server did not answer within 1.5 seconds",
    true,
  ],
  ["the connection closes without a reply", () => "", "socket hang up", false],
  [
    "the reply is cut short",
    () => 'HTTP/1.1 200 OK\r\ncontent-length: 40\r\n\r\n{"status":',
    "Connection closed before the whole reply was received",
    false,
  ],
  [
    "the server redirects in a loop",
    () => httpReply(302, { location: "/get_courses" }),
    "Redirect limit exceeded",
    false,
  ],
  [
    "the gzip body is broken",
    () => httpReply(200, { ...json, "content-encoding": "gzip" }, "{}"),
    "incorrect header check",
    false,
  ],
  [
    "the server refuses",
    () => httpReply(500, json, '{"detail":"down"}'),
    "Exception: Failed to fetch courses",
    false,
  ],
])(
  "%s: the failure's text, and whether the server counts as unreachable",
  async (_, reply, text, unreachable) => {
    // A server is bound and closed again, so the address the client uses refuses connections.
    const server = await serveRaw(reply === "nothing listens" ? () => "" : reply);
    if (reply === "nothing listens") await server.close();
    await registerPagePlatform();
    // The catch turns the rejection into a value; a call that succeeded would fail the text
    // comparison below.
    const failure = await new CoursesApiService().getCourses("t.o.k").catch((error: unknown) => error);
    const shown = typeof text === "string" ? text : expect.stringMatching(text);
    expect([String(failure), isUnreachable(failure)]).toEqual([shown, unreachable]);
  },
);
