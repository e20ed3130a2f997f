import { describe, expect, it } from "vitest";
import { AuthenticationBloc, parseTokenForCourse } from "../../src/authentication/authentication_bloc";
import { AppStarted, LoggedIn, LoggedOut } from "../../src/authentication/authentication_event";
import {
  Authenticated,
  AuthenticatedWithCourse,
  AuthenticationLoading,
  type AuthenticationState,
  AuthenticationUnauthenticated,
} from "../../src/authentication/authentication_state";
import { StorageService } from "../../src/storage";
import { recordUncaughtFailures } from "../helpers/control";
import { secureStoreWith, startedPlatform } from "../helpers/platform";
import { publishedStates, whenLength } from "../helpers/published_states";
import { tokenWith } from "../helpers/tokens";

function watched(bloc = new AuthenticationBloc()) {
  return { bloc, published: publishedStates(bloc) };
}

const payload = (json: string) => `h.${Buffer.from(json).toString("base64url")}.s`;

describe("parseTokenForCourse", () => {
  it.each<[string, string, string | null]>([
    ["a text claim", tokenWith({ current_course: "12" }), "12"],
    ["the empty text", tokenWith({ current_course: "" }), ""],
    [
      "the text none, which only the start-up path treats specially",
      tokenWith({ current_course: "none" }),
      "none",
    ],
    ["no claim", tokenWith({ sub: "1" }), null],
    ["a null claim", tokenWith({ current_course: null }), null],
    ["a number", tokenWith({ current_course: 12 }), null],
    ["a payload padded with =", `h.${Buffer.from('{"current_course":"7"}').toString("base64")}.s`, "7"],
    ["non-ASCII text", tokenWith({ current_course: "курс" }), "курс"],
    ["two parts", "header.payload", null],
    ["four parts", `${tokenWith({ current_course: "1" })}.more`, null],
    ["a payload length that leaves 1 divided by 4", "h.abcde.s", null],
    ["a payload that is not JSON", payload("{current_course"), null],
    ["JSON that is not an object", payload('["current_course"]'), null],
    ["bytes that are not UTF-8", `h.${Buffer.from([0x7b, 0xc3, 0x7d]).toString("base64url")}.s`, null],
    ["the empty text as token", "", null],
  ])("gives %s", (_case, token, course) => {
    expect(parseTokenForCourse(token)).toBe(course);
  });
});

describe("AuthenticationBloc", () => {
  it.each<[string, string | null, (token: string) => AuthenticationState]>([
    ["no stored token", null, () => new AuthenticationUnauthenticated()],
    ["a token without a course claim", tokenWith({ sub: "1" }), (token) => new Authenticated(token)],
    ["a null claim", tokenWith({ current_course: null }), (token) => new Authenticated(token)],
    ['the claim "none"', tokenWith({ current_course: "none" }), (token) => new Authenticated(token)],
    ["a number claim", tokenWith({ current_course: 3 }), (token) => new Authenticated(token)],
    ["a token that is not three parts", "not-a-token", (token) => new Authenticated(token)],
    ["an empty claim", tokenWith({ current_course: "" }), (token) => new AuthenticatedWithCourse(token, "")],
    [
      "a course claim",
      tokenWith({ current_course: "12" }),
      (token) => new AuthenticatedWithCourse(token, "12"),
    ],
  ])("on AppStarted with %s publishes exactly one state", async (_case, stored, expected) => {
    await startedPlatform();
    if (stored !== null) await StorageService.saveToken(stored);
    const { bloc, published: states } = watched();
    bloc.add(new AppStarted());
    await whenLength(states, 1);
    // Once every run has ended, nothing more came.
    await bloc.close();
    expect(states).toStrictEqual([expected(stored ?? "")]);
  });

  it.each<[string, string | null, (token: string) => AuthenticationState]>([
    ["an absent course id", null, (token) => new Authenticated(token)],
    ["an empty course id", "", (token) => new Authenticated(token)],
    ['the course id "none"', "none", (token) => new AuthenticatedWithCourse(token, "none")],
    ["a course id", "7", (token) => new AuthenticatedWithCourse(token, "7")],
  ])(
    "on LoggedIn with %s stores the token, then publishes Loading and the signed-in state",
    async (_case, courseId, expected) => {
      await startedPlatform();
      const token = tokenWith({ sub: "1", n: Math.random() });
      const { bloc, published: states } = watched();
      // What a listener reacting to the signed-in state finds in the store.
      const foundByListener: Promise<string | null>[] = [];
      bloc.subscribe(
        (state) => state instanceof Authenticated && foundByListener.push(StorageService.getToken()),
      );
      bloc.add(new LoggedIn(token, courseId));
      expect(await whenLength(states, 2)).toStrictEqual([new AuthenticationLoading(), expected(token)]);
      expect(await Promise.all(foundByListener)).toEqual([token]);
    },
  );

  it("on LoggedOut removes the stored token and ends signed out", async () => {
    await startedPlatform();
    await StorageService.saveToken("a.b.c");
    const { bloc, published: states } = watched();
    bloc.add(new LoggedOut());
    expect(await whenLength(states, 2)).toStrictEqual([
      new AuthenticationLoading(),
      new AuthenticationUnauthenticated(),
    ]);
    expect(await StorageService.getToken()).toBeNull();
  });

  it("publishes Loading once for two logins in flight, then each result", async () => {
    await startedPlatform();
    const { bloc, published: states } = watched();
    bloc.add(new LoggedIn("first.token.x"));
    bloc.add(new LoggedIn("second.token.x", "5"));
    await whenLength(states, 3);
    expect(states[0]).toStrictEqual(new AuthenticationLoading());
    expect(states.slice(1)).toEqual(
      expect.arrayContaining([
        new Authenticated("first.token.x"),
        new AuthenticatedWithCourse("second.token.x", "5"),
      ]),
    );
  });

  it("closed while storing the token, still stores it and publishes nothing more", async () => {
    await startedPlatform();
    const { bloc, published: states } = watched();
    bloc.add(new LoggedIn("closed.while.storing"));
    await whenLength(states, 1);
    await bloc.close();
    expect(states).toStrictEqual([new AuthenticationLoading()]);
    expect(await StorageService.getToken()).toBe("closed.while.storing");
  });

  it("stays Loading when the token cannot be stored, reports the failure, and goes on", async () => {
    const uncaught = recordUncaughtFailures();
    const locked = new Error("The credential store is locked");
    await startedPlatform((real) => ({
      secureStore: secureStoreWith(real.secureStore, { write: () => Promise.reject(locked) }),
    }));
    const { bloc, published: states } = watched();
    bloc.add(new LoggedIn("never.stored.token"));
    await expect.poll(() => uncaught).toEqual([locked]);
    expect(bloc.state).toStrictEqual(new AuthenticationLoading());
    bloc.add(new AppStarted());
    expect(await whenLength(states, 2)).toStrictEqual([
      new AuthenticationLoading(),
      new AuthenticationUnauthenticated(),
    ]);
  });
});
