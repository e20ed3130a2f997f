import { readdir, readFile, writeFile } from "node:fs/promises";
import http from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClientException } from "../../../src/api/failures";
import { TesselStore } from "../../../src/box_store";
import { startHost } from "../../../src/desktop/host";
import type { HostServer } from "../../../src/desktop/host_server";
import { createBridgePlatform } from "../../../src/platform/bridge/bridge_platform";
import { SESSION_HEADER } from "../../../src/platform/bridge/session_secret";
import { createNodePlatform } from "../../../src/platform/node/node_platform";
import { registerPlatform } from "../../../src/platform/platform";
import type { Platform } from "../../../src/platform/ports";
import { serverBaseAddress, setServerHost } from "../../../src/settings";
import { StorageService } from "../../../src/storage";
import { type CapturedRequest, httpReply, rawHttpServer } from "../../helpers/raw_http_server";
import { tempDir } from "../../helpers/temp_dir";
import { type PageSession, signedInClient, signIn } from "./signed_in";

// A service name of the tests' own, so that a developer's real sign-in is never touched.
const credentialService = `Tolvane-test-bridge-${process.pid}`;
const osStore = createNodePlatform({ credentialService }).secureStore;

let dataDirectory: string;
let host: HostServer;
let session: PageSession;
let server: Awaited<ReturnType<typeof rawHttpServer>>;
let serverReply: (request: CapturedRequest) => Buffer;

async function startWith(prepare: (dataDirectory: string) => Promise<void> = async () => {}) {
  dataDirectory = join(await tempDir(), "data");
  const pageDirectory = await tempDir();
  await writeFile(join(pageDirectory, "index.html"), "<!doctype html><title>page</title>");
  await prepare(dataDirectory);
  host = await startHost({ dataDirectory, pageDirectory, credentialService });
  session = await signIn(host.launchAddress);
}

beforeEach(async () => {
  serverReply = () => httpReply(200, { "content-type": "application/json" }, "{}");
  server = await rawHttpServer((request) => serverReply(request));
  setServerHost(server.host);
});

afterEach(async () => {
  await host?.close();
  await server.close();
  await osStore.remove("token");
});

const bridgePlatform = () => createBridgePlatform(signedInClient(host.address, session));

interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string | undefined>;
  body?: string;
}

/** One request as a browser or another program could send it, with the page's session unless replaced. */
function send({ method = "POST", path = "/bridge", headers = {}, body }: RawRequest) {
  const { port } = new URL(host.address);
  const all: Record<string, string | undefined> = {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    cookie: session.cookie,
    [SESSION_HEADER]: session.secret,
    "content-type": "application/json",
    ...headers,
  };
  const sent = Object.fromEntries(Object.entries(all).filter(([, value]) => value !== undefined));
  return new Promise<{ status: number; text: string; setCookie: unknown; location: unknown }>(
    (resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port, method, path, headers: sent, agent: false },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            resolve({
              status: response.statusCode ?? 0,
              text: Buffer.concat(chunks).toString(),
              setCookie: response.headers["set-cookie"],
              location: response.headers.location,
            });
            request.destroy();
          });
        },
      );
      request.on("error", reject);
      // An oversized call is refused on its declared length, before its body is sent.
      if (sent["content-length"] !== undefined) request.flushHeaders();
      else request.end(body);
    },
  );
}

const call = (operation: string, args: unknown) => JSON.stringify({ operation, args });
const post = (path: string, headers: [string, string][] = [["Content-Type", "application/json"]]) =>
  call("http.post", { path, headers, body: "" });

describe("the bridge refuses", () => {
  it("what is not the page of this run, or not an operation of the ports, and nothing changes", async () => {
    await startWith();
    const platform = await bridgePlatform();
    await platform.secureStore.write("token", "seed.token.value");
    platform.boxStore.init(dataDirectory);
    await (await platform.boxStore.openBox("coursesBox")).put("courses", [{ course_id: "1" }]);
    const filesBefore = (await readdir(dataDirectory)).sort();
    const boxBefore = await readFile(join(dataDirectory, "coursesbox.tessel"));
    const { port } = new URL(host.address);
    const spentCode = new URL(host.launchAddress).search;

    const cases: [string, RawRequest, number][] = [
      [
        "the page's secret without the cookie",
        { headers: { cookie: undefined }, body: call("secureStore.read", { name: "token" }) },
        403,
      ],
      [
        "the cookie without the page's secret",
        { headers: { [SESSION_HEADER]: undefined }, body: call("secureStore.read", { name: "token" }) },
        403,
      ],
      [
        "the cookie with a wrong secret",
        {
          headers: { [SESSION_HEADER]: `${session.secret}x` },
          body: call("secureStore.write", { name: "token", value: "x" }),
        },
        403,
      ],
      [
        "a wrong cookie",
        { headers: { cookie: `${session.cookie}x` }, body: call("platform.describe", {}) },
        403,
      ],
      [
        "the spent launch code",
        { method: "GET", path: `/launch${spentCode}`, headers: { cookie: undefined } },
        403,
      ],
      [
        "a wrong launch code",
        { method: "GET", path: "/launch?code=guess", headers: { cookie: undefined } },
        403,
      ],
      ["the page without a cookie", { method: "GET", path: "/", headers: { cookie: undefined } }, 403],
      [
        "a foreign Origin",
        { headers: { origin: "http://evil.example" }, body: call("platform.describe", {}) },
        403,
      ],
      ["an opaque Origin", { headers: { origin: "null" }, body: call("platform.describe", {}) }, 403],
      [
        "a foreign Host",
        { headers: { host: `evil.example:${port}` }, body: call("platform.describe", {}) },
        403,
      ],
      [
        "another port in Host",
        { headers: { host: "127.0.0.1:1" }, body: call("platform.describe", {}) },
        403,
      ],
      [
        "another credential entry",
        { body: call("secureStore.write", { name: "password", value: "x" }) },
        400,
      ],
      ["an entry in another case", { body: call("secureStore.remove", { name: "Token" }) }, 400],
      ["another box", { body: call("boxStore.open", { box: "otherbox" }) }, 400],
      ["a box path", { body: call("boxStore.exists", { box: "../coursesbox" }) }, 400],
      ["another key", { body: call("box.put", { box: "coursesbox", key: "other", value: [] }) }, 400],
      [
        "a token into a box file",
        { body: call("box.put", { box: "authbox", key: "token", value: "t" }) },
        400,
      ],
      [
        "a course list that is no list",
        { body: call("box.put", { box: "coursesbox", key: "courses", value: 1 }) },
        400,
      ],
      ["another endpoint", { body: post("/admin") }, 400],
      ["a path with ..", { body: post("/categories/../login") }, 400],
      ["an escaped ..", { body: post("/categories/%2e%2E") }, 400],
      ["two segments", { body: post("/categories/a/b") }, 400],
      ["a query", { body: post("/login?next=1") }, 400],
      ["an absolute URL", { body: post("http://evil.example/login") }, 400],
      ["a network-path URL", { body: post("//evil.example/login") }, 400],
      ["a Host header", { body: post("/login", [["Host", "evil.example"]]) }, 400],
      ["a body length header", { body: post("/login", [["Content-Length", "0"]]) }, 400],
      [
        "a body that is not base64",
        { body: call("http.post", { path: "/login", headers: [], body: "*" }) },
        400,
      ],
      ["an unknown operation", { body: call("fs.read", { path: "/etc/passwd" }) }, 404],
      ["extra arguments", { body: call("secureStore.read", { name: "token", service: "other" }) }, 400],
      ["a call that is not JSON", { body: "{" }, 400],
      ["a call that is not sent as JSON", { headers: { "content-type": "text/plain" }, body: "{}" }, 415],
      ["a bridge GET", { method: "GET" }, 405],
      ["an oversized call", { headers: { "content-length": String(1024 * 1024 + 1) } }, 413],
    ];
    for (const [name, request, status] of cases) {
      const reply = await send(request);
      expect([name, reply.status], reply.text).toEqual([name, status]);
      expect(reply.text.length, name).toBeGreaterThan(0);
      expect(reply.setCookie, name).toBeUndefined();
    }

    expect(await osStore.read("token")).toBe("seed.token.value");
    expect((await readdir(dataDirectory)).sort()).toEqual(filesBefore);
    expect(await readFile(join(dataDirectory, "coursesbox.tessel"))).toEqual(boxBefore);
    expect(server.requests).toEqual([]);
  });
});

it("a launch address opened again in the browser that holds the session goes to the page, and hands out no secret", async () => {
  await startWith();
  const spent = `/launch${new URL(host.launchAddress).search}`;
  for (const path of [spent, "/launch?code=guess"]) {
    const reply = await send({ method: "GET", path, headers: { [SESSION_HEADER]: undefined } });
    expect([reply.status, reply.location, reply.setCookie]).toEqual([303, "/", undefined]);
  }
});

describe("through the bridge platform", () => {
  it("the credential store is the OS store of the host, for the entry token", async () => {
    await startWith();
    const { secureStore } = await bridgePlatform();
    expect(secureStore.persistent).toBe(true);
    expect(await secureStore.read("token")).toBeNull();
    await secureStore.write("token", "header.payload.signature");
    expect(await osStore.read("token")).toBe("header.payload.signature");
    expect(await secureStore.read("token")).toBe("header.payload.signature");
    await secureStore.remove("token");
    await secureStore.remove("token");
    expect(await osStore.read("token")).toBeNull();
  });

  it("start-up takes a token over from the host's box file, and the course list is stored in its data directory", async () => {
    await startWith(async (directory) => {
      const store = new TesselStore();
      store.init(directory);
      const authBox = await store.openBox("authBox");
      await authBox.put("token", "old.box.token");
      await authBox.close();
    });
    const platform: Platform = await bridgePlatform();
    expect(await platform.documentsDirectory()).toBe(dataDirectory);
    registerPlatform(platform);
    await expect(StorageService.saveCourses([])).rejects.toThrow(/initialize Tessel/);

    await StorageService.initTessel();
    expect(await StorageService.getToken()).toBe("old.box.token");
    const authBox = await platform.boxStore.openBox("authBox");
    expect(authBox.get("token")).toBeNull();
    expect(() => authBox.get("other")).toThrow(/not a key/);
    const courses = [{ course_id: "é1", course_name: "Русский", levels: [1, 2.5, true, null] }];
    await StorageService.saveCourses(courses);
    expect((await platform.boxStore.openBox("coursesBox")).get("courses")).toEqual(courses);

    await host.close();
    const store = new TesselStore();
    store.init(dataDirectory);
    expect((await store.openBox("coursesBox")).get("courses")).toEqual(courses);
    expect((await store.openBox("authBox")).get("token")).toBeNull();
    expect((await readdir(dataDirectory)).sort()).toEqual([
      "authbox.lock",
      "authbox.tessel",
      "coursesbox.lock",
      "coursesbox.tessel",
    ]);
  });

  it("a POST reaches the configured server with the same bytes, and its reply comes back whole", async () => {
    await startWith();
    const replyBody = Buffer.from(Array.from({ length: 256 }, (_, byte) => byte));
    serverReply = () =>
      httpReply(201, { "content-type": "application/octet-stream", "x-extra": "1" }, replyBody);
    const { http: transport } = await bridgePlatform();
    const body = new Uint8Array(600_000).map((_, i) => (i * 7) % 256);
    const reply = await transport.post(
      `${serverBaseAddress()}/categories/%D0%AF-1`,
      [
        ["Content-Type", "application/json"],
        ["accept", "application/json"],
      ],
      body,
    );
    expect(reply.status).toBe(201);
    expect(reply.headers["x-extra"]).toBe("1");
    expect(Buffer.from(reply.body)).toEqual(replyBody);
    const [request] = server.requests;
    expect(request?.requestLine).toBe("POST /categories/%D0%AF-1 HTTP/1.1");
    expect(request?.headers).toContainEqual(["Content-Type", "application/json; charset=utf-8"]);
    // Compared as buffers: a deep equality over 600 000 items is slow.
    expect(request?.body.equals(Buffer.from(body))).toBe(true);
  });

  it("a transport failure comes back as a ClientException with the Node transport's text", async () => {
    await startWith();
    const { http: transport } = await bridgePlatform();
    await server.close();
    const direct = await createNodePlatform()
      .http.post(`${serverBaseAddress()}/login`, [], new Uint8Array())
      .catch((error: unknown) => error);
    const bridged = await transport
      .post(`${serverBaseAddress()}/login`, [], new Uint8Array())
      .catch((error: unknown) => error);
    expect(bridged).toBeInstanceOf(ClientException);
    expect(String(bridged)).toBe(String(direct));
    expect(String(bridged)).toMatch(/ECONNREFUSED/);
  });

  it("the page cannot aim a POST at another address", async () => {
    await startWith();
    const { http: transport } = await bridgePlatform();
    await expect(transport.post("http://evil.example:8000/login", [], new Uint8Array())).rejects.toThrow(
      /Not an address of the server/,
    );
    expect(server.requests).toEqual([]);
  });
});
