/*
 * Starts the host server in-process and drives it with hand-built HTTP requests and through the
 * bridge platform, then compares what the page sees with the OS credential store, the box files on
 * disk and the requests a raw server received. startWith makes fresh directories, starts the host
 * and signs in, filling the module-level dataDirectory, host and session. send, hostEntry and
 * bridgePlatform read these when they are called, so startWith has to come first and a restarted
 * host needs a new session and platform. The last test builds a host around failing ports instead.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CategoriesApiService } from "../../../src/api/categories_api_service";
import { CoursesApiService } from "../../../src/api/courses_api_service";
import { ClientException } from "../../../src/api/failures";
import { TesselError, TesselStore } from "../../../src/box_store";
import type { BoxValue } from "../../../src/box_store/values";
import { MAX_CREDENTIAL_BYTES } from "../../../src/desktop/bridge_arguments";
import { BridgeHost } from "../../../src/desktop/bridge_host";
import { credentialEntryOf } from "../../../src/desktop/credential_store";
import { startHost } from "../../../src/desktop/host";
import { type HostServer, startHostServer } from "../../../src/desktop/host_server";
import { MAX_CALL_BYTES } from "../../../src/desktop/request_body";
import { MAX_REFUSED } from "../../../src/models/refused_exercises";
import { BridgeClient } from "../../../src/platform/bridge/bridge_client";
import { createBridgePlatform } from "../../../src/platform/bridge/bridge_platform";
import { SESSION_HEADER } from "../../../src/platform/bridge/session_secret";
import { applicationDataDirectory, systemFacts } from "../../../src/platform/node/documents_directory";
import { MAX_REPLY_BYTES } from "../../../src/platform/node/http_transport";
import { createNodePlatform } from "../../../src/platform/node/node_platform";
import { platform, registerPlatform } from "../../../src/platform/platform";
import type { Platform } from "../../../src/platform/ports";
import { serverBaseAddress } from "../../../src/settings";
import { StorageService } from "../../../src/storage";
import { type PageSession, signedInClient, signIn } from "../../helpers/page_session";
import { secureStoreWith } from "../../helpers/platform";
import { type CapturedRequest, httpReply, serveRaw } from "../../helpers/raw_http_server";
import { recordAnswers } from "../../helpers/recorded_answers";
import { tempDir } from "../../helpers/temp_dir";
import { tokenWith } from "../../helpers/tokens";

// A service name of the tests' own, so that a developer's real sign-in is never touched.
const credentialService = `Tolvane-test-bridge-${process.pid}`;
/**
 * Opened on the same service name the hosts are given, so a test can read, change or clean the
 * stored token without going through the bridge.
 */
const osStore = createNodePlatform({ credentialService }).secureStore;
/**
 * credentialEntryOf compares a data directory with this one: equal directories share the plain
 * entry token, while the temporary directories used here get an entry with a suffix.
 */
const defaultDirectory = applicationDataDirectory(systemFacts());
/** The OS store's entry that holds the token of the host's data directory. */
const hostEntry = () => credentialEntryOf(dataDirectory, defaultDirectory);

/**
 * Replaced by startWith on each call. A test that starts a second host must keep what it needs of
 * the first before calling again.
 */
let dataDirectory: string;
let host: HostServer;
let session: PageSession;
let server: Awaited<ReturnType<typeof serveRaw>>;
/**
 * Looked up when a request arrives, so a test may assign a new reply while the server is already
 * running.
 */
let serverReply: (request: CapturedRequest) => Buffer;

/**
 * prepare gets the data directory's path before the host starts, which is the moment to put files
 * there that the host should find at start-up.
 */
async function startWith(prepare: (dataDirectory: string) => Promise<void> = async () => {}) {
  // The data subdirectory is named here but not created, so a host can also be started on a
  // directory that does not exist yet.
  dataDirectory = join(await tempDir(), "data");
  const pageDirectory = await tempDir();
  await writeFile(join(pageDirectory, "index.html"), "<!doctype html><title>page</title>");
  await prepare(dataDirectory);
  host = await startHost({ dataDirectory, pageDirectory, credentialService });
  // Signing in spends the launch code. From here on host.launchAddress serves the tests as an
  // example of a used code.
  session = await signIn(host.launchAddress);
}

beforeEach(async () => {
  // Set back before each test, so a reply chosen by one test does not leak into the next.
  serverReply = () => httpReply(200, { "content-type": "application/json" }, "{}");
  server = await serveRaw((request) => serverReply(request));
});

afterEach(async () => {
  // The host is stopped before its entry is removed. Some tests have already closed it themselves,
  // so close has to tolerate a second call.
  await host?.close();
  await osStore.remove(hostEntry());
});

/**
 * Each call acts as a newly opened page: it has a client of its own and shares no copies of the
 * token or the boxes with an earlier platform. It takes the address and session of the moment, so
 * call it again after a host restart.
 */
const bridgePlatform = () => createBridgePlatform(signedInClient(host.address, session));

interface RawRequest {
  method?: string;
  /**
   * Sent as written, with no URL normalisation, and includes the query where a case needs one.
   */
  path?: string;
  /**
   * A value replaces the default header of the same lower-case name, and undefined leaves that
   * header out.
   */
  headers?: Record<string, string | undefined>;
  body?: string;
}

/** One request as a browser or another program could send it, with the page's session unless replaced. */
function send({ method = "POST", path = "/bridge", headers = {}, body }: RawRequest) {
  const { port } = new URL(host.address);
  // The defaults make up a request the host accepts as the page's own, so a refusal comes from
  // what the case changed. The spread stands last, because later keys win.
  const all: Record<string, string | undefined> = {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    cookie: session.cookie,
    [SESSION_HEADER]: session.secret,
    "content-type": "application/json",
    ...headers,
  };
  // Spreading { cookie: undefined } leaves the key in place with no value, and Node throws on an
  // undefined header value. Dropping such entries is what makes the header truly absent.
  const sent = Object.fromEntries(Object.entries(all).filter(([, value]) => value !== undefined));
  return new Promise<{ status: number; text: string; setCookie: unknown; location: unknown }>(
    (resolve, reject) => {
      const request = http.request(
        { host: "127.0.0.1", port, method, path, headers: sent, agent: false },
        (response) => {
          // Joined as bytes before decoding, since a chunk may end in the middle of a multi-byte
          // character.
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            resolve({
              status: response.statusCode ?? 0,
              text: Buffer.concat(chunks).toString(),
              setCookie: response.headers["set-cookie"],
              location: response.headers.location,
            });
            // A call that sent just its headers was not ended, so its socket would stay open and
            // could hold up the host's closing. The promise is settled by now, so a late error
            // event changes nothing.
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

/**
 * JSON.stringify omits properties that are undefined. A case that sets time: undefined therefore
 * sends a record without that field, not one holding null.
 */
const call = (operation: string, args: unknown) => JSON.stringify({ operation, args });
/**
 * A complete answer without exercise_id and category_id, which the history stores as it stands.
 * The refusal cases add, drop or stretch a field of it.
 */
const ANSWER = { time: 1, correct: false, prompt: "Где?", answer: "Who?", expected: "Where?" };
/**
 * A complete refused-exercise record; a later test stores MAX_REFUSED of these.
 */
const REFUSED = { exercise_id: "e1", category_id: "c1", time: 1 };
/**
 * Serves every key of the history box, so goals and refused exercises go through it as well as
 * answers.
 */
const putAnswer = (key: string, value: unknown) => call("box.put", { box: "historybox", key, value });
/**
 * The default header lets a case vary the path alone, and the cases about headers pass their own
 * pairs.
 */
const post = (path: string, headers: [string, string][] = [["Content-Type", "application/json"]]) =>
  call("http.post", { path, headers, body: "" });

describe("the bridge refuses", () => {
  it("what is not the page of this run, or not an operation of the ports, and nothing changes", async () => {
    await startWith();
    const platform = await bridgePlatform();
    // Real content is stored first, so that a refused call which still took effect would show up
    // in the comparisons after the loop.
    await platform.secureStore.write("token", "seed.token.value");
    // The box store needs its directory before openBox can be used.
    platform.boxStore.init(dataDirectory);
    await (await platform.boxStore.openBox("coursesBox")).put("courses", [{ course_id: "1" }]);
    // Sorted because readdir promises no order.
    const filesBefore = (await readdir(dataDirectory)).sort();
    const boxBefore = await readFile(join(dataDirectory, "coursesbox.tessel"));
    const { port } = new URL(host.address);
    // The query with its question mark, ready to append to /launch. startWith has already used
    // this code.
    const spentCode = new URL(host.launchAddress).search;

    // Each entry holds a name, the request and the expected status. 403 is for a wrong session,
    // origin, host or launch code, 400 for arguments outside the allowed set, and 404, 405, 413
    // and 415 for an unknown operation, the method, the size and the content type. The launch
    // cases drop the cookie, because with it the host answers 303. The credential value uses é,
    // two bytes in UTF-8, so it passes the byte limit with only about half as many characters.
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
      [
        "a credential value larger than any token",
        {
          body: call("secureStore.write", { name: "token", value: "é".repeat(MAX_CREDENTIAL_BYTES / 2 + 1) }),
        },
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
      [
        "an owner of the course list that names no learner",
        {
          body: call("box.put", {
            box: "coursesbox",
            key: "coursesOwner",
            value: { learner: "anna", time: 1 },
          }),
        },
        400,
      ],
      [
        "a server host that could add a port or a path to the address",
        { body: call("box.put", { box: "settingsbox", key: "serverHost", value: "example.org:80/x" }) },
        400,
      ],
      ["a daily goal of another size", { body: putAnswer("shared/goal", 15) }, 400],
      ["an answer under the goal's key", { body: putAnswer("shared/goal", ANSWER) }, 400],
      ["refused exercises under no learner's key", { body: putAnswer("anna/refused", [REFUSED]) }, 400],
      ["an answer under the refused key", { body: putAnswer("shared/refused", ANSWER) }, 400],
      [
        "a refused exercise without its time",
        { body: putAnswer("shared/refused", [{ ...REFUSED, time: undefined }]) },
        400,
      ],
      [
        "a refused exercise with more",
        { body: putAnswer("shared/refused", [{ ...REFUSED, extra: 1 }]) },
        400,
      ],
      [
        "a refused exercise with an id longer than the history keeps",
        { body: putAnswer("shared/refused", [{ ...REFUSED, exercise_id: "e".repeat(1001) }]) },
        400,
      ],
      [
        "more refused exercises than the history has answers",
        {
          body: putAnswer(
            "shared/refused",
            Array.from({ length: MAX_REFUSED + 1 }, () => REFUSED),
          ),
        },
        400,
      ],
      ["a history key of no learner", { body: putAnswer("anna/0000000001", ANSWER) }, 400],
      ["a history key without its number", { body: putAnswer("shared", ANSWER) }, 400],
      ["an answer record with more", { body: putAnswer("shared/0000000001", { ...ANSWER, extra: 1 }) }, 400],
      [
        "an answer record naming its exercise without its category",
        { body: putAnswer("shared/0000000001", { ...ANSWER, exercise_id: "e1", extra: 1 }) },
        400,
      ],
      [
        "an answer record with less",
        { body: putAnswer("shared/0000000001", { ...ANSWER, prompt: undefined }) },
        400,
      ],
      [
        "an answer longer than the history keeps",
        { body: putAnswer("shared/0000000001", { ...ANSWER, answer: "a".repeat(1001) }) },
        400,
      ],
      ["a list of answers", { body: putAnswer("shared/0000000001", [ANSWER]) }, 400],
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
      ["an oversized call", { headers: { "content-length": String(MAX_CALL_BYTES + 1) } }, 413],
    ];
    for (const [name, request, status] of cases) {
      const reply = await send(request);
      // The name sits on both sides so that a mismatch shows which case failed, and the reply text
      // is added as the message.
      expect([name, reply.status], reply.text).toEqual([name, status]);
      // A refusal has to carry some text, not just a status.
      expect(reply.text.length, name).toBeGreaterThan(0);
      // No refusal may hand out a session cookie, which matters most for the launch cases.
      expect(reply.setCookie, name).toBeUndefined();
    }

    // Compared after the whole loop: the token, the file names and the bytes of the course box
    // must be as they were seeded.
    expect(await osStore.read(hostEntry())).toBe("seed.token.value");
    expect((await readdir(dataDirectory)).sort()).toEqual(filesBefore);
    expect(await readFile(join(dataDirectory, "coursesbox.tessel"))).toEqual(boxBefore);
    // The refused http.post calls were stopped on the host, before anything went on to the server.
    expect(server.requests).toEqual([]);
  });
});

it("a launch address opened again in the browser that holds the session goes to the page, and hands out no secret", async () => {
  await startWith();
  const spent = `/launch${new URL(host.launchAddress).search}`;
  for (const path of [spent, "/launch?code=guess"]) {
    // The session cookie is sent by default, and the page's secret is left out, as when a browser
    // opens an address. A spent code and a made-up one get the same answer, so the cookie decides
    // here and not the code.
    const reply = await send({ method: "GET", path, headers: { [SESSION_HEADER]: undefined } });
    expect([reply.status, reply.location, reply.setCookie]).toEqual([303, "/", undefined]);
  }
});

describe("through the bridge platform", () => {
  it("the credential store is the OS store of the host, for the entry token", async () => {
    await startWith();
    const { secureStore } = await bridgePlatform();
    expect(secureStore.persistent).toBe(true);
    // An entry that does not exist reads as null and is not an error.
    expect(await secureStore.read("token")).toBeNull();
    await secureStore.write("token", "header.payload.signature");
    // Read past the bridge, which shows that the value is in the OS store and not just in the
    // page's copy.
    expect(await osStore.read(hostEntry())).toBe("header.payload.signature");
    expect(await secureStore.read("token")).toBe("header.payload.signature");
    await secureStore.remove("token");
    // The second removal finds nothing and must still succeed.
    await secureStore.remove("token");
    expect(await osStore.read(hostEntry())).toBeNull();
  });

  it("the page reads the token from the host once, keeps it current by its own changes, and asks again after a failed one", async () => {
    await startWith();
    const operations: string[] = [];
    let failWrites = false;
    // Does what signedInClient does, adding the cookie to each fetch, but also records the
    // operation names and can make writes fail. The list it builds shows which reads went to the
    // host.
    const client = new BridgeClient(session.secret, host.address.replace(/\/$/, ""), (url, init) => {
      const { operation } = JSON.parse(String(init.body)) as { operation: string };
      operations.push(operation);
      // Rejected before fetch, so the host does not see this write. From the page's side it looks
      // like a lost connection, which leaves open whether the value was stored.
      if (failWrites && operation === "secureStore.write")
        return Promise.reject(new TypeError("Failed to fetch"));
      return fetch(url, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), cookie: session.cookie },
      });
    });
    const { secureStore } = await createBridgePlatform(client);
    // Two reads in a row: at most the first may ask the host, and the second has to come from the
    // page's copy.
    const reads = async () => [await secureStore.read("token"), await secureStore.read("token")];

    // A missing token is remembered too. If null counted as not yet read, the second read would
    // add another operation to the list.
    expect(await reads()).toEqual([null, null]);
    await secureStore.write("token", "first.token.value");
    expect(await reads()).toEqual(["first.token.value", "first.token.value"]);
    await secureStore.remove("token");
    expect(await reads()).toEqual([null, null]);
    // Changed behind the page's back. The page's copy still says null, so the new value can only
    // be seen by a read that asks the host again.
    await osStore.write(hostEntry(), "set.on.the.host");
    failWrites = true;
    // After a failed write the page cannot know what the host holds, so it must drop its copy and
    // not keep the old or the new value.
    await expect(secureStore.write("token", "never.stored.value")).rejects.toThrow("Failed to fetch");
    expect(await reads()).toEqual(["set.on.the.host", "set.on.the.host"]);
    // Eight reads cause just two secureStore.read calls: the very first one, and the one after the
    // failed write. The reads after the successful write and the removal are answered by the page
    // itself.
    expect(operations).toEqual([
      "platform.describe",
      "secureStore.read",
      "secureStore.write",
      "secureStore.remove",
      "secureStore.write",
      "secureStore.read",
    ]);
  });

  it("each data directory keeps its sign-in in an entry of its own; the default directory's entry is token", async () => {
    const parent = await tempDir();
    const [standard, other, second] = [
      join(parent, "standard"),
      join(parent, "other"),
      join(parent, "second"),
    ];
    for (const directory of [standard, other, second]) await mkdir(directory);
    // Real links on disk, because a link has to be resolved before two paths can be recognised as
    // one directory.
    await symlink(standard, join(parent, "to-standard"));
    await symlink(other, join(parent, "to-other"));
    // Lets the temporary directory standard play the default one, so the comparison does not
    // depend on the user's own directories.
    const entryOf = (directory: string) => credentialEntryOf(directory, standard);
    const otherEntry = entryOf(other);
    const cases: [string, string, string][] = [
      ["the default directory", standard, "token"],
      ["the default directory written another way", `${parent}/./standard/`, "token"],
      ["a link to the default directory", join(parent, "to-standard"), "token"],
      ["another directory written another way", `${parent}/other/../other/`, otherEntry],
      ["a link to another directory", join(parent, "to-other"), otherEntry],
    ];
    // Spelling must not matter: parent/other/../other/ and the link to-other both lead to the
    // entry of other. Otherwise the same data directory would lose its sign-in when the host is
    // started with a differently written path.
    for (const [name, directory, entry] of cases) expect([name, entryOf(directory)]).toEqual([name, entry]);
    // The suffix is 32 lower-case hex digits, so the entry name does not show the directory's
    // path.
    expect(otherEntry).toMatch(/^token-[0-9a-f]{32}$/);
    expect(entryOf(second)).not.toBe(otherEntry);
    expect(credentialEntryOf(defaultDirectory, defaultDirectory)).toBe("token");

    // Two hosts on two directories, on the same credential store.
    await startWith();
    // Kept here because the next startWith overwrites host and dataDirectory, from which hostEntry
    // is worked out.
    const first = { host, entry: hostEntry() };
    await (await bridgePlatform()).secureStore.write("token", "first.directory.token");
    await startWith();
    try {
      expect(hostEntry()).not.toBe(first.entry);
      // The second host shares the credential service but has its own entry, so the first host's
      // token is invisible to it.
      expect(await (await bridgePlatform()).secureStore.read("token")).toBeNull();
      expect(await osStore.read(first.entry)).toBe("first.directory.token");
    } finally {
      // afterEach knows just the second host and its entry, so the first pair is cleaned up here,
      // even when an expectation fails.
      await first.host.close();
      await osStore.remove(first.entry);
    }
  });

  it("start-up takes a token over from the host's box file, and the course list is stored in its data directory", async () => {
    // Puts a token into the box file before the host starts, the state that initTessel has to take
    // over below.
    await startWith(async (directory) => {
      const store = new TesselStore();
      store.init(directory);
      const authBox = await store.openBox("authBox");
      await authBox.put("token", "old.box.token");
      // Closed so that the host can open the same box afterwards.
      await authBox.close();
    });
    const platform: Platform = await bridgePlatform();
    expect(await platform.documentsDirectory()).toBe(dataDirectory);
    // StorageService works on the registered platform, so this makes its calls go over the bridge.
    registerPlatform(platform);
    // The bridge platform keeps the rule of the box store: a box cannot be used before initTessel
    // has run.
    await expect(StorageService.saveCourses([])).rejects.toThrow(/initialize Tessel/);

    // Moves the token out of the box into the credential store. Afterwards getToken finds it and
    // the box entry reads null.
    await StorageService.initTessel();
    expect(await StorageService.getToken()).toBe("old.box.token");
    const authBox = await platform.boxStore.openBox("authBox");
    expect(authBox.get("token")).toBeNull();
    // A permitted key without a value gives null, while a key the box does not have throws at
    // once.
    expect(() => authBox.get("other")).toThrow(/not a key/);
    // Mixes non-ASCII text, a whole number, a fraction, a boolean and null, to show that each
    // survives the JSON of the bridge and the box file.
    const courses = [{ course_id: "é1", course_name: "Русский", levels: [1, 2.5, true, null] }];
    await StorageService.saveCourses(courses);
    expect((await platform.boxStore.openBox("coursesBox")).get("courses")).toEqual(courses);

    // Stopped first, so that the files are read by a separate store and the result cannot come
    // from the host's memory.
    await host.close();
    const store = new TesselStore();
    store.init(dataDirectory);
    expect((await store.openBox("coursesBox")).get("courses")).toEqual(courses);
    expect((await store.openBox("authBox")).get("token")).toBeNull();
    // The exact list also shows that box names become lower-case file names and that nothing else
    // was written.
    expect((await readdir(dataDirectory)).sort()).toEqual([
      "authbox.lock",
      "authbox.tessel",
      "coursesbox.lock",
      "coursesbox.tessel",
    ]);
  });

  it("each learner's answers, goal, refused exercises and course list are kept on the host, and a new run of the host gives each their own", async () => {
    await startWith();
    const answer = (text: string) => ({ ...ANSWER, answer: text });
    // Two tokens that differ in their sub claim, by which the learners' data is kept apart.
    const [anna, boris] = [tokenWith({ sub: "anna-id" }), tokenWith({ sub: "boris-id" })];
    registerPlatform(await bridgePlatform());
    await StorageService.initTessel();
    expect(await StorageService.getAnswers(anna)).toEqual([]);
    await recordAnswers(anna, answer("a1"));
    // Recorded between Anna's answers, so that a mix-up of the two histories would show in the
    // order or the content.
    await recordAnswers(boris, answer("b1"));
    await recordAnswers(anna, { ...answer("a2"), exercise_id: "e2", category_id: "c" });
    await recordAnswers(anna, { ...answer("a3"), exercise_id: "e3", category_id: "c" });
    // Takes e2 out of Anna's mistakes while leaving her answer in the history.
    await StorageService.keepRefused(anna, { exerciseId: "e2", categoryId: "c" });
    // As many refusals as the host takes.
    const refusals = Array.from({ length: MAX_REFUSED }, (_, index) => ({
      ...REFUSED,
      exercise_id: `${index}`,
    }));
    // The largest list the host accepts; one record more is among the refused cases above. It goes
    // under the shared key, so it must not touch Anna's own refusal.
    await (await platform().boxStore.openBox("historyBox")).put("shared/refused", refusals);
    await StorageService.saveDailyGoal(anna, 50);
    await StorageService.saveCourses([{ course_id: "c1" }], boris);

    await host.close();
    // startWith is not used, since it would choose a new data directory. Assigning host lets
    // afterEach close this run.
    host = await startHost({ dataDirectory, pageDirectory: await tempDir(), credentialService });
    // The new run has its own launch address and session, so the platform has to be created and
    // registered again as well.
    session = await signIn(host.launchAddress);
    registerPlatform(await bridgePlatform());
    await StorageService.initTessel();
    expect(await StorageService.getAnswers(anna)).toEqual([
      answer("a1"),
      { ...answer("a2"), exercise_id: "e2", category_id: "c" },
      { ...answer("a3"), exercise_id: "e3", category_id: "c" },
    ]);
    // Three wrong answers leave one mistake: a1 names no exercise, e2 was refused, and e3 remains.
    // So the refusal has also outlived the restart.
    expect(await StorageService.getMistakes(anna)).toEqual([
      { exerciseId: "e3", categoryId: "c", prompt: "Где?" },
    ]);
    expect((await platform().boxStore.openBox("historyBox")).get("shared/refused")).toEqual(refusals);
    expect(await StorageService.getAnswers(boris)).toEqual([answer("b1")]);
    // Without a token the shared history is read. It holds refused exercises but no answers, and
    // theirs must not be shown in its place.
    expect(await StorageService.getAnswers(null)).toEqual([]);
    // Anna gets the 50 she saved; Boris saved none and gets the default of 20.
    expect([await StorageService.getDailyGoal(anna), await StorageService.getDailyGoal(boris)]).toEqual([
      50, 20,
    ]);
    expect((await StorageService.getSavedCourses(boris))?.courses).toEqual([{ course_id: "c1" }]);
    expect(await StorageService.getSavedCourses(anna)).toBeNull();
  });

  it("a POST reaches the configured server with the same bytes, and its reply comes back whole", async () => {
    await startWith();
    // Every byte value once, so a reply treated as text anywhere on the way would come back
    // changed.
    const replyBody = Buffer.from(Array.from({ length: 256 }, (_, byte) => byte));
    serverReply = () =>
      httpReply(201, { "content-type": "application/octet-stream", "x-extra": "1" }, replyBody);
    const { http: transport } = await bridgePlatform();
    // Since 7 and 256 have no common factor, the pattern runs through all 256 byte values before
    // it repeats: 0, 7, 14 and so on, with 3 at index 37.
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
    // The escapes in the path must arrive as they were written, neither decoded nor escaped a
    // second time.
    expect(request?.requestLine).toBe("POST /categories/%D0%AF-1 HTTP/1.1");
    // The body stays untouched, but the content type sent as application/json arrives with a
    // charset added.
    expect(request?.headers).toContainEqual(["Content-Type", "application/json; charset=utf-8"]);
    // Compared as buffers: a deep equality over 600 000 items is slow.
    expect(request?.body.equals(Buffer.from(body))).toBe(true);
  });

  it("a transport failure comes back as a ClientException with the Node transport's text", async () => {
    await startWith();
    const { http: transport } = await bridgePlatform();
    // With the server closed, its port refuses connections, which gives both transports the same
    // failure.
    await server.close();
    // The failure of the Node transport without a bridge serves as the expected text, so the test
    // does not have to spell it out.
    const direct = await createNodePlatform()
      .http.post(`${serverBaseAddress()}/login`, [], new Uint8Array())
      .catch((error: unknown) => error);
    const bridged = await transport
      .post(`${serverBaseAddress()}/login`, [], new Uint8Array())
      .catch((error: unknown) => error);
    expect(bridged).toBeInstanceOf(ClientException);
    expect(String(bridged)).toBe(String(direct));
    // Pins the cause, since two equal texts could also come from some other failure that both
    // paths share.
    expect(String(bridged)).toMatch(/ECONNREFUSED/);
  });

  it("the page cannot aim a POST at another address", async () => {
    await startWith();
    const { http: transport } = await bridgePlatform();
    await expect(transport.post("http://evil.example:8000/login", [], new Uint8Array())).rejects.toThrow(
      /Not an address of the server/,
    );
    // The rejection comes before any request: the call is not quietly sent to the configured
    // server under the same path.
    expect(server.requests).toEqual([]);
  });
});

describe("what the client takes, the bridge carries", () => {
  /** Lists nested `depth` deep, the innermost empty. */
  const nested = (depth: number): BoxValue[] => {
    let list: BoxValue[] = [];
    // Wraps the list depth - 1 times, so nested(1) is [] and nested(3) is [[[]]].
    for (let level = 1; level < depth; level++) list = [list];
    return list;
  };

  it("the course list of the largest reply the client reads, and one nested as deep as the box store writes, is stored; a deeper one, or one with a lone surrogate, fails as the box store fails", async () => {
    await startWith();
    registerPlatform(await bridgePlatform());
    await StorageService.initTessel();
    // Numbers the page writes out in full: the call is about 4.4 times the reply.
    const head = '{"status":true,"message":[';
    // Each number takes five characters with its comma, and 2 is kept for the closing ]}. In the
    // call the page writes 1e20 as 21 digits and a comma, 22 characters for 5.
    const count = Math.floor((MAX_REPLY_BYTES - head.length - 2) / 5);
    // Fills the reply to the exact limit with spaces, which JSON ignores. The + 1 makes up for the
    // last number having no comma, so between one and five spaces are added.
    const padding = " ".repeat(MAX_REPLY_BYTES - head.length - 2 - count * 5 + 1);
    const reply = `${head}${"1e20,".repeat(count - 1)}1e20${padding}]}`;
    expect(reply.length).toBe(MAX_REPLY_BYTES);
    serverReply = () => httpReply(200, { "content-type": "application/json" }, reply);
    const largest = (await new CoursesApiService().getCourses("a.b.c")).message as number[];

    // The order matters: the refused lists come last and are checked against nested(1000), the
    // last list stored before them.
    const cases: [string, BoxValue[], "stored" | "refused"][] = [
      ["the largest list", largest, "stored"],
      ["a list nested as deep as the box store writes", nested(1000), "stored"],
      ["a list nested deeper", nested(1001), "refused"],
      ["a course name with a lone surrogate", [{ course_name: "Русский \ud800" }], "refused"],
    ];
    for (const [name, courses, outcome] of cases) {
      // Turns both outcomes into a value, so a failure can be examined below without ending the
      // loop.
      const saved = await StorageService.saveCourses(courses).then(
        () => "stored",
        (error: unknown) => error,
      );
      if (outcome === "stored") {
        expect([name, saved]).toEqual([name, "stored"]);
        // What the host holds, as a new page opens it.
        const { boxStore } = await bridgePlatform();
        boxStore.init(dataDirectory);
        const stored = (await boxStore.openBox("coursesBox")).get("courses");
        // Compared as strings and reduced to a boolean, so that a mismatch does not print a list
        // of this size or depth.
        expect(JSON.stringify(stored) === JSON.stringify(courses), name).toBe(true);
      } else {
        expect(saved, name).toBeInstanceOf(TesselError);
        // The page's copy keeps what the host holds.
        const kept = (await platform().boxStore.openBox("coursesBox")).get("courses");
        // A refused list must not stay in the page's copy, or the page would show courses that are
        // gone after the next start.
        expect(JSON.stringify(kept) === JSON.stringify(nested(1000)), name).toBe(true);
        // The box store itself refuses it with a TesselError as well.
        const direct = new TesselStore();
        // A separate store in its own directory, so this comparison does not touch the host's
        // files.
        direct.init(await tempDir());
        await expect((await direct.openBox("coursesBox")).put("courses", courses)).rejects.toThrow(
          TesselError,
        );
      }
    }
  }, 60_000);

  it("a category request without a course id reaches the server, which answers it", async () => {
    await startWith();
    registerPlatform(await bridgePlatform());
    serverReply = () =>
      httpReply(404, { "content-type": "application/json" }, '{"detail":"Course not found"}');
    // The empty id gives the path /categories/ with nothing after the slash. The bridge has to let
    // it through, because the answer the caller needs is the server's 404 with its detail.
    expect(await new CategoriesApiService().getCategories("a.b.c", "")).toEqual({
      status: "not_found",
      detail: "Course not found",
    });
    expect(server.requests.map((request) => request.requestLine)).toEqual(["POST /categories/ HTTP/1.1"]);
  });

  it("a failure on the host reaches the page as the same kind, with the same text", async () => {
    let next: Error = new Error();
    // Reads next when it is called, so the loop can change the failure without building a new
    // host.
    const failing = secureStoreWith(osStore, { read: () => Promise.reject(next) });
    const boxStore = new TesselStore();
    boxStore.init(await tempDir());
    const http = createNodePlatform().http;
    // Put together by hand in place of startHost, because the credential store has to be replaced
    // by the failing one.
    const bridge = new BridgeHost({ documentsDirectory: "", secureStore: failing, boxStore, http });
    const hostServer = await startHostServer(await tempDir(), Promise.resolve(bridge));
    try {
      const client = signedInClient(hostServer.address, await signIn(hostServer.launchAddress));
      const { secureStore } = await createBridgePlatform(client);
      // A plain Error whose name was changed. Its text begins with AbortError, though its
      // constructor is Error, so the name has to cross the bridge separately from the kind.
      const aborted = Object.assign(new Error("The operation was aborted"), { name: "AbortError" });
      for (const failure of [
        new RangeError("Offset is outside the bounds of the DataView"),
        new TypeError("Cannot read properties of undefined"),
        new TesselError("Box has already been closed."),
        new ClientException("socket hang up"),
        new Error("Couldn't access platform storage"),
        aborted,
      ]) {
        next = failure;
        // Each read must reach the host again; a page that remembered the first failure would
        // return it for the later ones.
        const arrived = await secureStore.read("token").catch((error: unknown) => error);
        // Compares the exact constructor, since every one of these is an instance of Error and a
        // looser check would accept a lost kind.
        expect([String(arrived), (arrived as Error).constructor]).toEqual([
          String(failure),
          failure.constructor,
        ]);
      }
    } finally {
      // This server is not the module-level host, so afterEach would not close it.
      await hostServer.close();
    }
  });
});
