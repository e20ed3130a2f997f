import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ExerciseApiService } from "../../src/api/exercise_api_service";
import { ExerciseBloc } from "../../src/exercise/exercise_bloc";
import { type ExerciseEvent, GetExercise, SendAnswer } from "../../src/exercise/exercise_event";
import type { ExerciseState } from "../../src/exercise/exercise_state";
import { platform, registerPlatform } from "../../src/platform/platform";
import type { SecureStore } from "../../src/platform/ports";
import { StorageService } from "../../src/storage";
import { heldReply, json, type Reply, serveApi } from "../helpers/api_server";
import { publishedStates, whenLength } from "../helpers/published_states";
import { signInOnRealPlatform, TOKEN } from "../helpers/signed_in_learner";

/** Failures that ended a handler run during the current test. */
let uncaughtFailures: unknown[] = [];
// Each test starts signed in on the real platform.
beforeEach(async () => {
  uncaughtFailures = await signInOnRealPlatform();
});

/** A state as its class name followed by its fields, for comparing whole runs. */
const summary = (state: ExerciseState) => [state.constructor.name, ...Object.values(state)];

const published = (bloc: ExerciseBloc) => publishedStates(bloc, summary);

async function run(event: ExerciseEvent, count = 2): Promise<unknown[][]> {
  const bloc = new ExerciseBloc(new ExerciseApiService());
  const states = published(bloc);
  bloc.add(event);
  await whenLength(states, count);
  return states;
}

const EXERCISE = { exercise_id: "ru-en-greetings:3", prompt: "Где вокзал?", level: 2 };

const kinds = [
  {
    event: new GetExercise("ru-en-greetings"),
    request: ["/get_exercise", { category_id: "ru-en-greetings", access_token: TOKEN, token_type: "string" }],
    busy: "ExerciseLoading",
    done: "ExerciseLoaded",
    // The exercise is published with the category it was fetched for.
    doneWith: ["ru-en-greetings"],
    failure: "Exception: Failed to load exercise",
  },
  {
    event: new SendAnswer("ru-en-greetings:3", "  Where is the station? "),
    request: [
      "/check_exercise",
      { exercise_id: "ru-en-greetings:3", user_input: "  Where is the station? ", access_token: TOKEN },
    ],
    busy: "ExerciseWaitingForResponse",
    done: "AnswerSent",
    doneWith: [],
    failure: "Exception: Failed to send answer",
  },
];

// Server replies against the failure text shown ("plain" stands for the endpoint's own message) and
// whether the server counts as unreachable.
const failures: [string, Reply | "refused", string | RegExp, boolean?][] = [
  ["401, a refused token", json(401, { detail: "Could not validate credentials" }), "plain"],
  ["404 with a detail", json(404, { detail: "Category not found" }), "plain"],
  ["201", json(201, EXERCISE), "plain"],
  ["204", { status: 204, contentType: "application/json" }, "plain"],
  ["500", { status: 500, body: "Internal Server Error", contentType: "application/json" }, "plain"],
  ["a list", json(200, []), "TypeError: expected an object for the reply, found a list"],
  ["null", json(200, null), "TypeError: expected an object for the reply, found null"],
  [
    "not JSON",
    { status: 200, body: "<html>", contentType: "application/json" },
    /^FormatException: Unexpected token/,
  ],
  [
    "not UTF-8",
    { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]), contentType: "application/json" },
    "FormatException: Invalid UTF-8 data.",
  ],
  [
    "a reply cut short",
    { status: 200, body: JSON.stringify(EXERCISE), contentType: "application/json", cutShort: true },
    "Connection closed before the whole reply was received",
  ],
  ["no server", "refused", /^connect ECONNREFUSED 127\.\d+\.\d+\.\d+:8000$/, true],
];

describe.each(kinds)("$event.constructor.name", ({ event, request, busy, done, doneWith, failure }) => {
  it.each([EXERCISE, {}])("publishes %j as it came, after the busy state", async (record) => {
    const server = await serveApi(() => json(200, record));
    expect(await run(event)).toEqual([[busy], [done, record, ...doneWith]]);
    expect(server.requests.map(({ path, body }) => [path, body])).toEqual([request]);
  });

  it.each(failures)(
    "shows the failure of %s and keeps the token",
    async (_, reply, text, unreachable = false) => {
      const server = await serveApi(() => reply as Reply);
      if (reply === "refused") await server.close();
      const expected = text === "plain" ? failure : expect.stringMatching(text);
      expect(await run(event)).toEqual([[busy], ["ExerciseError", expected, unreachable]]);
      expect(await StorageService.getToken()).toBe(TOKEN);
    },
  );

  it("without a stored token calls no endpoint, deletes the token anyway and signs out", async () => {
    const server = await serveApi(() => json(200, EXERCISE));
    await StorageService.deleteToken();
    const deleteToken = vi.spyOn(StorageService, "deleteToken");
    expect(await run(event)).toEqual([[busy], ["ExerciseUnauthenticated"]]);
    expect(deleteToken).toHaveBeenCalledOnce();
    expect(server.requests).toEqual([]);
  });

  it("sends an empty token like any other, and keeps it when the server refuses it", async () => {
    const server = await serveApi(() => json(401, {}));
    await StorageService.saveToken("");
    expect(await run(event)).toEqual([[busy], ["ExerciseError", failure, false]]);
    expect(server.requests[0]?.body.access_token).toBe("");
    expect(await StorageService.getToken()).toBe("");
  });

  const locked = () => Promise.reject(new Error("The keyring is locked"));
  it.each<[string, Partial<SecureStore>]>([
    ["reading", { read: locked }],
    ["deleting", { read: async () => null, remove: locked }],
  ])("shows the failure of %s the token", async (_, failing) => {
    const real = platform();
    registerPlatform({ ...real, secureStore: { ...real.secureStore, ...failing } });
    try {
      expect(await run(event)).toEqual([[busy], ["ExerciseError", "Error: The keyring is locked", false]]);
    } finally {
      registerPlatform(real);
    }
  });

  it("has its request under way before a screen gets to draw the busy state", async () => {
    await serveApi(() => json(200, EXERCISE));
    const steps: string[] = [];
    class Recording extends ExerciseApiService {
      override getExercise(token: string, categoryId: string) {
        steps.push("request");
        return super.getExercise(token, categoryId);
      }
      override sendAnswer(token: string, exerciseId: string, answer: string) {
        steps.push("request");
        return super.sendAnswer(token, exerciseId, answer);
      }
    }
    // The page's credential port answers from its copy once it has read the token. The order counts
    // microtasks: a wait more before the call would let the screen draw first.
    const real = platform();
    const token = Promise.resolve(TOKEN);
    registerPlatform({ ...real, secureStore: { ...real.secureStore, read: () => token } });
    onTestFinished(() => registerPlatform(real));
    const bloc = new ExerciseBloc(new Recording());
    // React draws a published state in a microtask of its own.
    bloc.subscribe((state) => {
      if (state.constructor.name === busy) queueMicrotask(() => steps.push("drawn"));
    });
    const states = published(bloc);
    bloc.add(event);
    await whenLength(states, 2);
    expect(steps).toEqual(["request", "drawn"]);
  });

  it("publishes a repeated failure again", async () => {
    await serveApi(() => json(401, {}));
    const bloc = new ExerciseBloc(new ExerciseApiService());
    const states = published(bloc);
    for (const count of [2, 4]) {
      bloc.add(event);
      await whenLength(states, count);
    }
    expect(states).toEqual([
      [busy],
      ["ExerciseError", failure, false],
      [busy],
      ["ExerciseError", failure, false],
    ]);
  });
});

describe("overlapping requests", () => {
  it("runs two GetExercise at once and publishes the replies in the order they arrive", async () => {
    const held = { first: heldReply(), second: heldReply() };
    const server = await serveApi(({ body }) => held[body.category_id as keyof typeof held].reply);
    const bloc = new ExerciseBloc(new ExerciseApiService());
    const states = published(bloc);
    bloc.add(new GetExercise("first"));
    bloc.add(new GetExercise("second"));
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(states).toEqual([["ExerciseLoading"], ["ExerciseLoading"]]);

    held.second.release(json(200, { exercise_id: "second:1" }));
    await whenLength(states, 3);
    held.first.release(json(200, { exercise_id: "first:1" }));
    await whenLength(states, 4);
    expect(states.slice(2)).toEqual([
      ["ExerciseLoaded", { exercise_id: "second:1" }, "second"],
      ["ExerciseLoaded", { exercise_id: "first:1" }, "first"],
    ]);
    expect(summary(bloc.state)).toEqual(["ExerciseLoaded", { exercise_id: "first:1" }, "first"]);
  });

  it("fetches while an answer waits, and still publishes the verdict when it comes", async () => {
    const verdict = heldReply();
    await serveApi(({ path }) =>
      path === "/check_exercise" ? verdict.reply : json(200, { exercise_id: "e2" }),
    );
    const bloc = new ExerciseBloc(new ExerciseApiService());
    const states = published(bloc);
    bloc.add(new SendAnswer("e1", "Hello"));
    await whenLength(states, 1);
    bloc.add(new GetExercise("c"));
    await whenLength(states, 3);
    verdict.release(json(200, { answer_result: true }));
    await whenLength(states, 4);
    expect(states).toEqual([
      ["ExerciseWaitingForResponse"],
      ["ExerciseLoading"],
      ["ExerciseLoaded", { exercise_id: "e2" }, "c"],
      ["AnswerSent", { answer_result: true }],
    ]);
  });
});

describe("closing", () => {
  it("drops the states of a request still under way, which completes, and takes no more events", async () => {
    const held = heldReply();
    const server = await serveApi(() => held.reply);
    const bloc = new ExerciseBloc(new ExerciseApiService());
    const states = published(bloc);
    bloc.add(new GetExercise("c"));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const closed = bloc.close();
    held.release(json(200, EXERCISE));
    await closed;
    expect(states).toEqual([["ExerciseLoading"]]);
    expect(uncaughtFailures).toEqual([]);
    expect(() => bloc.add(new GetExercise("c"))).toThrow(/closed ExerciseBloc/);
  });
});
