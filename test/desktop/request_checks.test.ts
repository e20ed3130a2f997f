import type { IncomingHttpHeaders } from "node:http";
import { describe, expect, it } from "vitest";
import { LaunchSession } from "../../src/desktop/launch_session";
import { Refusal } from "../../src/desktop/refusal";
import {
  capCallsInFlight,
  ownAddress,
  redeemLaunchCode,
  refuseForeignOrigin,
  requireCallSession,
  requireJsonCall,
  requireMethod,
  requireOwnHost,
  requirePageSession,
} from "../../src/desktop/request_checks";
import { SESSION_HEADER } from "../../src/platform/bridge/session_secret";
import { pageSecretIn } from "../helpers/page_session";

type Outcome = "passes" | number;

/** The status a check refuses with, or "passes". */
function outcomeOf(check: () => unknown): Outcome {
  try {
    check();
    return "passes";
  } catch (error) {
    if (error instanceof Refusal) return error.status;
    throw error;
  }
}

const own = ownAddress(4321);
const withHeaders = (headers: IncomingHttpHeaders) => ({ method: "GET", headers });

describe("the host's checks", () => {
  it("Host: only the host's own address and port", () => {
    const cases: [string | undefined, Outcome][] = [
      ["127.0.0.1:4321", "passes"],
      ["localhost:4321", "passes"],
      [undefined, 403],
      ["127.0.0.1", 403],
      ["127.0.0.1:1", 403],
      ["evil.example:4321", 403],
      ["[::1]:4321", 403],
    ];
    for (const [host, expected] of cases)
      expect([host, outcomeOf(() => requireOwnHost(withHeaders({ host }), own))]).toEqual([host, expected]);
  });

  it("Origin: none, or the host's own", () => {
    const cases: [string | undefined, Outcome][] = [
      [undefined, "passes"],
      ["http://127.0.0.1:4321", "passes"],
      ["http://localhost:4321", "passes"],
      ["null", 403],
      ["http://evil.example", 403],
      ["http://127.0.0.1:1", 403],
      ["https://127.0.0.1:4321", 403],
      ["http://127.0.0.1:4321/", 403],
    ];
    for (const [origin, expected] of cases)
      expect([origin, outcomeOf(() => refuseForeignOrigin(withHeaders({ origin }), own))]).toEqual([
        origin,
        expected,
      ]);
  });

  it("the launch code: the right one once, and a wrong one does not spend it", () => {
    const session = new LaunchSession(4321);
    const code = new URLSearchParams(session.launchQuery()).get("code");
    const cases: [string, string, Outcome][] = [
      ["no code", "", 403],
      ["a wrong code", "code=guess", 403],
      ["the code with one more character", `code=${code}x`, 403],
      ["the code", `code=${code}`, "passes"],
      ["the code again", `code=${code}`, 403],
    ];
    for (const [name, query, expected] of cases) {
      const address = new URL(`http://127.0.0.1:4321/launch?${query}`);
      expect([name, outcomeOf(() => redeemLaunchCode(session, address.searchParams))]).toEqual([
        name,
        expected,
      ]);
    }
  });

  it("the session: the cookie for the page's files, the cookie and the page's secret for a bridge call", () => {
    const session = new LaunchSession(4321);
    const code = new URLSearchParams(session.launchQuery()).get("code");
    const { setCookie, handover } = redeemLaunchCode(session, new URLSearchParams(`code=${code}`));
    const cookie = setCookie.split(";")[0] ?? "";
    const secret = pageSecretIn(handover) ?? "";
    const otherPort = cookie.replace("-4321=", "-4322=");

    const cases: [string, IncomingHttpHeaders, [Outcome, Outcome]][] = [
      ["cookie and secret", { cookie, [SESSION_HEADER]: secret }, ["passes", "passes"]],
      [
        "the cookie among others",
        { cookie: `a=1; ${cookie}; b=2`, [SESSION_HEADER]: secret },
        ["passes", "passes"],
      ],
      ["the cookie alone", { cookie }, ["passes", 403]],
      ["the cookie with a wrong secret", { cookie, [SESSION_HEADER]: `${secret}x` }, ["passes", 403]],
      ["the secret alone", { [SESSION_HEADER]: secret }, [403, 403]],
      ["a wrong cookie", { cookie: `${cookie}x`, [SESSION_HEADER]: secret }, [403, 403]],
      ["the cookie under another port's name", { cookie: otherPort, [SESSION_HEADER]: secret }, [403, 403]],
      ["the secret as the cookie", { cookie: `${session.cookieName}=${secret}` }, [403, 403]],
      ["nothing", {}, [403, 403]],
    ];
    for (const [name, headers, expected] of cases) {
      const request = withHeaders(headers);
      const outcomes = [
        outcomeOf(() => requirePageSession(request, session)),
        outcomeOf(() => requireCallSession(request, session)),
      ];
      expect([name, outcomes]).toEqual([name, expected]);
    }
  });

  it("methods: only those the address is for", () => {
    const cases: [readonly string[], string | undefined, Outcome][] = [
      [["GET"], "GET", "passes"],
      [["GET"], "HEAD", 405],
      [["GET"], "POST", 405],
      [["GET", "HEAD"], "HEAD", "passes"],
      [["GET", "HEAD"], "PUT", 405],
      [["POST"], "POST", "passes"],
      [["POST"], "OPTIONS", 405],
      [["POST"], undefined, 405],
    ];
    for (const [allowed, method, expected] of cases)
      expect([
        allowed,
        method,
        outcomeOf(() => requireMethod({ method, headers: {} }, allowed, "no")),
      ]).toEqual([allowed, method, expected]);
  });

  it("a bridge call's media type: JSON, with any parameters", () => {
    const cases: [string | undefined, Outcome][] = [
      ["application/json", "passes"],
      ["application/json; charset=utf-8", "passes"],
      ["Application/JSON", "passes"],
      [" application/json ;x=1", "passes"],
      [undefined, 415],
      ["text/plain", 415],
      ["application/x-www-form-urlencoded", 415],
      ["multipart/form-data; boundary=x", 415],
      ["application/json-seq", 415],
      ["text/plain; application/json", 415],
    ];
    for (const [type, expected] of cases)
      expect([type, outcomeOf(() => requireJsonCall(withHeaders({ "content-type": type })))]).toEqual([
        type,
        expected,
      ]);
  });

  it("calls in flight: as many as the cap at once, one more refused unrun, and one that ends, well or not, makes room", async () => {
    const withinCap = capCallsInFlight(2);
    const run = (work: () => Promise<string>) =>
      withinCap(work).catch((error: unknown) => (error instanceof Refusal ? error.status : "failed"));
    let ran = false;
    const oneMore = () =>
      run(async () => {
        ran = true;
        return "ran";
      });
    const [first, second, third, fourth] = [deferred(), deferred(), deferred(), deferred()];

    const running = [run(() => first.promise), run(() => second.promise)];
    expect(await oneMore()).toBe(503);
    first.resolve("first");
    second.reject(new Error("failed"));
    expect(await Promise.all(running)).toEqual(["first", "failed"]);
    const again = [run(() => third.promise), run(() => fourth.promise)];
    expect(await oneMore()).toBe(503);
    third.resolve("third");
    fourth.resolve("fourth");
    expect(await Promise.all(again)).toEqual(["third", "fourth"]);
    expect(ran).toBe(false);
    expect(await oneMore()).toBe("ran");
  });
});

function deferred() {
  let resolve: (value: string) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<string>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
