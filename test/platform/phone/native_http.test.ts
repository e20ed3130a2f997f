/*
 * Runs the same API call twice against one raw server, first over the desktop's transport and then
 * over the phone's, and compares how the two calls ended. A call's ending is flattened into a
 * plain object, so that results and failures can be compared alike. Where the server records
 * requests, the first half of its list must equal the second. The registered platform is shared
 * state: the desktop run has to come first, because the second step replaces the platform's HTTP
 * part and leaves it replaced.
 */
import { gzipSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { isUnreachable } from "../../../src/api/unreachable";
import { createNodePlatform } from "../../../src/platform/node/node_platform";
import { NativeHttpTransport } from "../../../src/platform/phone/native_http";
import { platform, registerPlatform } from "../../../src/platform/platform";
import { apiServices } from "../../helpers/api_services";
import { pointAtRefusingServer } from "../../helpers/loopback";
import { nativeHttpPlayedBy } from "../../helpers/native_side";
import { registerTestPlatform } from "../../helpers/platform";
import { type CapturedRequest, httpReply, serveRaw } from "../../helpers/raw_http_server";
import { tokenWith } from "../../helpers/tokens";

// The phone's HTTP port against the native HTTP plugin of Android, played by the desktop's Node
// transport: every call ends as it ends on the desktop, on the same request.

const { authApiService: auth, exerciseApiService: exercises } = apiServices();

// The phone's transport stays registered after onBoth returns, so each test starts from a fresh
// registration. The promise is returned for the runner to wait on.
beforeEach(() => registerTestPlatform());

/** How a call ended: its result, or its failure's text, class and whether the server was reached. */
async function ending(call: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await has to stand inside the try: a promise handed on unawaited would reject outside it
    // and never become a failure object.
    return { result: await call() };
  } catch (failure) {
    return { failure: String(failure), kind: (failure as Error).name, unreachable: isUnreachable(failure) };
  }
}

/** The call's ending on the desktop's platform, then on the phone's HTTP. */
async function onBoth(call: () => Promise<unknown>): Promise<[unknown, unknown]> {
  const desktop = await ending(call);
  // Only the HTTP part is swapped; the rest of the platform is carried over, so a difference
  // between the two endings can come only from the transport.
  registerPlatform({
    ...platform(),
    http: new NativeHttpTransport(nativeHttpPlayedBy(createNodePlatform().http)),
  });
  return [desktop, await ending(call)];
}

/**
 * The Cyrillic user name takes several bytes per letter in UTF-8, so a reply decoded under the
 * wrong charset would show up in the result.
 */
const signedIn = JSON.stringify({
  access_token: tokenWith({ current_course: "ru-en" }),
  user_id: "7",
  username: "Алёна",
});
const json = { "content-type": "application/json" };

describe("HTTP through the phone's native plugin", () => {
  it.each<[string, Buffer]>([
    ["a sign-in", httpReply(200, json, signedIn)],
    ["a refusal with a detail", httpReply(401, json, '{"detail":"Incorrect username or password"}')],
    ["a refusal with a text body", httpReply(502, { "content-type": "text/html" }, "<h1>Bad gateway</h1>")],
    ["a sign-in that is not JSON", httpReply(200, { "content-type": "text/plain" }, "signed in")],
    ["a gzip reply", httpReply(200, { ...json, "content-encoding": "gzip" }, gzipSync(signedIn))],
    [
      "a reply under a charset of its own",
      httpReply(
        200,
        { "content-type": "text/plain; charset=latin1" },
        Buffer.from('{"detail":"Å"}', "latin1"),
      ),
    ],
    ["a redirect within the server", httpReply(307, { location: "/login/again" })],
  ])("%s ends as on the desktop, from the same request", async (_, reply) => {
    // The redirect's second request gets a sign-in.
    const server = await serveRaw((request: CapturedRequest) =>
      request.requestLine.startsWith("POST /login/again") ? httpReply(200, json, signedIn) : reply,
    );
    const [desktop, phone] = await onBoth(() => auth.login("Алёна", "pass word"));
    expect(phone).toEqual(desktop);
    // The desktop's requests come first and the phone's after them. A plain reply gives two
    // requests, so half is 1; the redirect gives four, so half is 2. If one side sent an extra
    // request, the two slices would differ and the comparison would fail.
    const half = server.requests.length / 2;
    expect(server.requests.slice(half)).toEqual(server.requests.slice(0, half));
  });

  it("a server that refuses the connection, or one that is never reached, ends as on the desktop", async () => {
    const host = await pointAtRefusingServer();
    const [desktop, phone] = await onBoth(() => exercises.getExercise("t", "c"));
    expect(phone).toEqual(desktop);
    expect(phone).toMatchObject({ failure: `connect ECONNREFUSED ${host}:8000`, unreachable: true });
  });

  it("a JSON reply that is not JSON fails in the native plugin, which parses every JSON reply itself", async () => {
    await serveRaw(() => httpReply(200, json, "<h1>Bad gateway</h1>"));
    const [desktop, phone] = await onBoth(() => auth.login("u", "password1"));
    // The same bytes end differently here, so each side is checked by itself: the desktop fails
    // while parsing the text, the phone in its transport. The phone's failure must still not count
    // as an unreachable server.
    expect(desktop).toMatchObject({ kind: "FormatException" });
    expect(phone).toMatchObject({ kind: "ClientException", unreachable: false });
  });
});
