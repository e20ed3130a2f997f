// A server that takes requests and never answers, against the real host: the page's store and
// credential store keep answering, calls to the server end, and the page never locks up.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isUnreachable } from "../../src/api/unreachable";
import { credentialEntryOf } from "../../src/desktop/credential_store";
import { startHost } from "../../src/desktop/host";
import { HOST_LIMITS, type HostServer } from "../../src/desktop/host_server";
import { BridgeClient } from "../../src/platform/bridge/bridge_client";
import { createBridgePlatform } from "../../src/platform/bridge/bridge_platform";
import { applicationDataDirectory, systemFacts } from "../../src/platform/node/documents_directory";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import type { Platform } from "../../src/platform/ports";
import { serverBaseAddress } from "../../src/settings";
import { builtPage } from "../e2e/built_page";
import { launchChromium, recordPageErrors } from "../e2e/chromium";
import { expectAccessible } from "../e2e/desktop";
import { button, logIn, row, screenTitled, shows } from "../e2e/learner";
import { COURSE_LIST } from "../helpers/course_list";
import { signedInClient, signIn } from "../helpers/page_session";
import { type CapturedRequest, httpReply, serveRaw } from "../helpers/raw_http_server";
import { tempDir } from "../helpers/temp_dir";
import { tokenWith } from "../helpers/tokens";

/**
 * The process id keeps the entries of test processes that run at the same time apart. The host and
 * `osStore` share this name, so the cleanup below can reach what the host stored.
 */
const credentialService = `Tolvane-test-stalls-${process.pid}`;
const osStore = createNodePlatform({ credentialService }).secureStore;

/**
 * Set by `hostWith` and read by the cleanup after each test, so a test here has to start its host
 * through `hostWith`.
 */
let dataDirectory: string;
let host: HostServer | undefined;
afterEach(async () => {
  // The host closes first: while it runs, a page could still write a token after the removal.
  // `host` is undefined when `startHost` failed, and then there is nothing to close.
  await host?.close();
  host = undefined;
  // The entry is in the credential store of the operating system, outside the temporary directory,
  // and would outlast the test run if it were not removed by name.
  await osStore.remove(credentialEntryOf(dataDirectory, applicationDataDirectory(systemFacts())));
});

async function hostWith(pageDirectory: string, serverSilenceLimitMs?: number): Promise<HostServer> {
  // The directory is recorded before the host starts, so that after a failed start the cleanup
  // still computes the entry for this test's directory and not for the one before.
  dataDirectory = await tempDir();
  host = await startHost({ dataDirectory, pageDirectory, credentialService, serverSilenceLimitMs });
  return host;
}

/**
 * A server that signs anyone in and, while `answering` is false, takes every other request and never
 * answers it; `held` are those replies, each closed once its connection is.
 */
async function stallingServer() {
  // Replies are added and not taken out, so the length counts the requests left waiting since the
  // server started, whether or not their connections are still open.
  const held: PassThrough[] = [];
  const courses = JSON.stringify(COURSE_LIST);
  const token = tokenWith({ sub: "7", username: "dana", current_course: null });
  const login = JSON.stringify({ access_token: token, token_type: "bearer", user_id: "7", username: "dana" });
  const state = { answering: false };
  const server = await serveRaw(({ requestLine }: CapturedRequest) => {
    const json = { "content-type": "application/json" };
    // Login is answered even while stalling, since a page must be signed in before it asks for
    // courses. The space after the path keeps longer paths such as `/login2` from matching.
    if (requestLine.startsWith("POST /login ")) return httpReply(200, json, login);
    if (state.answering) return httpReply(200, json, courses);
    // Nothing is written to this stream and it is not ended, so the caller gets no byte back, not
    // even a status line.
    const reply = new PassThrough();
    held.push(reply);
    return reply;
  });
  const closed = () => held.filter((reply) => reply.closed).length;
  const answer = () => {
    // The handler reads the flag when a request arrives, so this changes later requests only.
    // Those already in `held` stay unanswered, and a caller has to ask again.
    state.answering = true;
  };
  return { ...server, held, closed, answer };
}

async function pageFixture(): Promise<string> {
  const directory = await tempDir();
  await writeFile(join(directory, "index.html"), "<!doctype html><title>page</title>");
  return directory;
}

describe("the host against a server that never answers", () => {
  const PLACES = HOST_LIMITS.maxCallsInFlight;
  const getCourses = (page: Platform) =>
    page.http.post(`${serverBaseAddress()}/get_courses`, [], new Uint8Array());

  /** The page's store and credential store: each call must answer. */
  async function callStores(page: Platform): Promise<void> {
    // These calls run in order and each is awaited, so a single one that hangs holds up the test
    // until it times out. The write followed by the remove leaves no token behind.
    await page.secureStore.write("token", "written.while.held");
    await page.secureStore.remove("token");
    page.boxStore.init(await page.documentsDirectory());
    await (await page.boxStore.openBox("coursesBox")).put("courses", [{ course_id: "1" }]);
  }

  it("the store and the credential store answer while every place for server calls is held; those calls fail once silent for the limit, and a fresh one gets its reply", async () => {
    const server = await stallingServer();
    // The limit has to leave time for filling the places, the refused call and the store calls,
    // all of which must happen before the first stalled call fails. 1500 ms is also where the "1.5
    // seconds" in the expected message comes from.
    const running = await hostWith(await pageFixture(), 1500);
    const page = await createBridgePlatform(
      signedInClient(running.address, await signIn(running.launchAddress)),
    );
    // Each rejection is turned into a value at once. None is left unhandled while the test does
    // other work, and `Promise.all` later gives every failure instead of stopping at the first.
    const stalled = Array.from({ length: PLACES }, () => getCourses(page).catch((error: unknown) => error));
    // The extra call may only be made once all the others have reached the server. Otherwise it
    // could take a place itself and hang instead of being refused.
    await expect.poll(() => server.held.length).toBe(PLACES);
    await expect(getCourses(page)).rejects.toThrow("The Tolvane host has too many bridge calls under way.");
    await callStores(page);

    for (const failure of await Promise.all(stalled)) {
      expect(String(failure)).toBe("The server did not answer within 1.5 seconds");
      expect(isUnreachable(failure)).toBe(true);
    }
    server.answer();
    // This call needs a place of its own, so its reply also shows that the silent calls gave
    // places back when they failed.
    expect((await getCourses(page)).status).toBe(200);
  });

  it("a call whose page connection closes is dropped at the server, and its place is free again", async () => {
    const server = await stallingServer();
    const running = await hostWith(await pageFixture());
    const session = await signIn(running.launchAddress);
    const leaving = new AbortController();
    // Every request of this page carries the same abort signal, so one `abort()` closes all its
    // connections as leaving the page would. The session cookie is added by hand because Node's
    // `fetch` keeps no cookies.
    const leavingPage = await createBridgePlatform(
      new BridgeClient(session.secret, running.address.replace(/\/$/, ""), (url, init) =>
        fetch(url, {
          ...init,
          headers: { ...(init.headers as Record<string, string>), cookie: session.cookie },
          signal: leaving.signal,
        }),
      ),
    );
    const stalled = Array.from({ length: PLACES }, () => getCourses(leavingPage).catch(() => {}));
    await expect.poll(() => server.held.length).toBe(PLACES);
    leaving.abort();
    await Promise.all(stalled);
    // The host has to pass the closing on: the count rises only when its own connections to the
    // server end, not when the page's calls reject.
    await expect.poll(() => server.closed()).toBe(PLACES);

    server.answer();
    // The signal of the first page stays aborted, so its calls would fail at once. A second client
    // with the same session is needed.
    const page = await createBridgePlatform(signedInClient(running.address, session));
    // Filling every place at once is the strict check: if even one were still taken, one of these
    // calls would be refused and `Promise.all` would reject.
    const next = await Promise.all(Array.from({ length: PLACES }, () => getCourses(page)));
    expect(next.map((reply) => reply.status)).toEqual(Array(PLACES).fill(200));
  });
});

describe("the page against a server that never answers", () => {
  let browser: Browser;
  let pageDirectory: string;
  beforeAll(async () => {
    pageDirectory = await builtPage();
    browser = await launchChromium();
  }, 180_000);
  // `browser` is still undefined when the setup failed before the launch, and the cleanup should
  // not add a second error.
  afterAll(() => browser?.close());

  /** A new tab signed in to the host, and the failures it raises or logs. */
  async function openPage(running: HostServer): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage();
    // Recording starts before the first navigation, so that failures during the page's start are
    // caught too.
    const errors = recordPageErrors(page);
    await page.goto(running.launchAddress);
    return { page, errors };
  }

  it("reloaded 20 times while the course list hangs, the page still starts and shows the list once the server answers", async () => {
    const server = await stallingServer();
    const { page, errors } = await openPage(await hostWith(pageDirectory));
    await logIn(page, "dana", "password1");
    await expect.poll(() => server.held.length).toBe(1);
    for (let reload = 1; reload <= 20; reload++) {
      await page.reload();
      // Waiting for the new request makes sure the next reload interrupts a call that is really
      // under way. The login made one, so after reload 3 the count is 4 and after the last it is
      // 21.
      await expect.poll(() => server.held.length).toBe(1 + reload);
    }
    // The host dropped each call whose page went away.
    await expect.poll(() => server.closed()).toBe(20);

    server.answer();
    // The call still held stays unanswered after `answer()`, so the page has to load again to send
    // a new one.
    await page.reload();
    await shows(row(page, "Russian to English"));
    await button(page, "Log out").click();
    await screenTitled(page, "Login");
    expect(errors).toEqual([]);
  }, 60_000);

  it("a course list the server never sends ends in the screen's error, and Retry fetches it once the server answers", async () => {
    const server = await stallingServer();
    // 500 ms gives the "0.5 seconds" in the alert.
    const { page, errors } = await openPage(await hostWith(pageDirectory, 500));
    await logIn(page, "dana", "password1");
    const alert = page.getByRole("alert");
    await shows(alert.getByText("The server did not answer within 0.5 seconds", { exact: true }));
    await shows(alert.getByText(`Could not reach the server at ${server.host}:8000.`, { exact: true }));

    server.answer();
    await button(page, "Retry").click();
    await shows(row(page, "Russian to English"));
    expect(errors).toEqual([]);
  }, 60_000);

  it("a page that cannot open its platform says so plainly, and Try again starts it", async () => {
    await hostWith(pageDirectory);
    const page = await browser.newPage();
    // Only the bridge call whose body names `platform.describe` is cut off. Others, including
    // requests without a body, go on to the host as usual.
    await page.route("**/bridge", (route) =>
      route.request().postData()?.includes("platform.describe") ? route.abort() : route.fallback(),
    );
    await page.goto(host?.launchAddress ?? "");
    await shows(page.getByRole("heading", { level: 1, name: "Tolvane could not reach its desktop host" }));
    await shows(page.getByRole("alert").getByText("TypeError: Failed to fetch", { exact: true }));
    await expectAccessible(page);

    // With the block gone the same tab can get through, so the button is tested without a reload.
    await page.unrouteAll();
    await button(page, "Try again").click();
    await screenTitled(page, "Login");
    // The secret that worked is kept: a reload starts the page again.
    await page.reload();
    await screenTitled(page, "Login");
  }, 60_000);
});
