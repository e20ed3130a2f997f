import { describe, expect, it, vi } from "vitest";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { CoursesBloc } from "../../src/courses/courses_bloc";
import { FetchCourses } from "../../src/courses/courses_event";
import {
  CoursesError,
  CoursesLoaded,
  CoursesLoading,
  type CoursesState,
} from "../../src/courses/courses_state";
import { StorageService } from "../../src/storage";
import { heldReply, json, type Reply, serveApi } from "../helpers/api_server";
import { watched, whenLength } from "../helpers/published_states";
import { useRealStorage } from "../helpers/real_storage";

const TOKEN = "header.payload.signature";
/**
 * The Cyrillic name here and the null language in the next course must come through the reply, the
 * state and the storage unchanged.
 */
const spanish = { course_id: "c1", course_name: "Испанский", from_language: "ru", learning_language: "es" };
const german = { course_id: "c2", course_name: "German", from_language: "en", learning_language: null };

describe("CoursesBloc fetching the course list", () => {
  it.each<[string, Reply, CoursesState, "kept" | "deleted", unknown]>([
    [
      "a list",
      json(200, { status: true, message: [spanish, german] }),
      new CoursesLoaded([spanish, german]),
      "kept",
      [spanish, german],
    ],
    ["an empty list", json(200, { status: true, message: [] }), new CoursesLoaded([]), "kept", []],
    [
      "a refused list",
      json(200, { status: false }),
      new CoursesError("Failed to fetch courses"),
      "deleted",
      null,
    ],
    [
      "a 401 reply",
      json(401, { detail: "expired" }),
      new CoursesError("Exception: Failed to fetch courses"),
      "kept",
      null,
    ],
    ["a 500 reply", { status: 500 }, new CoursesError("Exception: Failed to fetch courses"), "kept", null],
    [
      "no status",
      json(200, { message: [] }),
      new CoursesError('TypeError: expected a boolean for "status", found nothing'),
      "kept",
      null,
    ],
    [
      "a status that is text",
      json(200, { status: "true", message: [] }),
      new CoursesError('TypeError: expected a boolean for "status", found text'),
      "kept",
      null,
    ],
    [
      "a message that is not a list",
      json(200, { status: true, message: {} }),
      new CoursesError('TypeError: expected a list for "message", found an object'),
      "kept",
      null,
    ],
    [
      "a body that is a list",
      json(200, []),
      new CoursesError("TypeError: expected an object for the reply, found a list"),
      "kept",
      null,
    ],
    [
      "a body that is not UTF-8",
      { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      new CoursesError("FormatException: Invalid UTF-8 data at offset 1"),
      "kept",
      null,
    ],
    [
      "a body that is not JSON",
      { status: 200, body: "<html>" },
      new CoursesError(expect.stringMatching(/^FormatException: \S/)),
      "kept",
      null,
    ],
    [
      "a connection closed without a reply",
      "drop",
      new CoursesError(expect.stringMatching(/socket hang up|ECONNRESET/), false),
      "kept",
      null,
    ],
  ])(
    "%s: loading, then its outcome; the token kept or deleted",
    async (_name, reply, outcome, token, stored) => {
      const { storedCourses } = await useRealStorage({ token: TOKEN });
      const server = await serveApi(() => reply);
      const { bloc, states } = watched(new CoursesBloc(new CoursesApiService()));

      bloc.add(new FetchCourses());
      await whenLength(states, 2);
      await bloc.close(); // waits for the list to be stored

      expect(states).toStrictEqual([new CoursesLoading(), outcome]);
      expect(server.requests).toStrictEqual([
        { path: "/get_courses", body: { access_token: TOKEN, token_type: "string" } },
      ]);
      expect(await StorageService.getToken()).toBe(token === "kept" ? TOKEN : null);
      expect(await storedCourses()).toStrictEqual(stored);
    },
  );

  it("with no token stored shows 'Token not found' and sends no request", async () => {
    await useRealStorage({ token: null });
    const server = await serveApi(() => json(200, { status: true, message: [] }));
    const { bloc, states } = watched(new CoursesBloc(new CoursesApiService()));

    bloc.add(new FetchCourses());
    await whenLength(states, 2);

    // Loading is published even though no request follows, so the missing token is found only
    // after the fetch has begun.
    expect(states).toStrictEqual([new CoursesLoading(), new CoursesError("Token not found")]);
    expect(server.requests).toEqual([]);
    expect(await StorageService.getToken()).toBeNull();
  });

  it("after a refused list starts over on the next fetch, and finds no token", async () => {
    await useRealStorage({ token: TOKEN });
    const server = await serveApi(() => json(200, { status: false }));
    const { bloc, states } = watched(new CoursesBloc(new CoursesApiService()));

    bloc.add(new FetchCourses());
    await whenLength(states, 2);
    bloc.add(new FetchCourses());
    // Four states in all, two for each fetch. Loading appears a second time because an error was
    // published in between; two equal states in a row would be published once.
    await whenLength(states, 4);

    expect(states).toStrictEqual([
      new CoursesLoading(),
      new CoursesError("Failed to fetch courses"),
      new CoursesLoading(),
      new CoursesError("Token not found"),
    ]);
    // The refusal deleted the token, so the second fetch ended before it could send anything.
    expect(server.requests).toHaveLength(1);
  });

  it("publishes the list before storing it", async () => {
    const { storedCourses } = await useRealStorage({ token: TOKEN });
    await serveApi(() => json(200, { status: true, message: [spanish] }));
    const { bloc, states } = watched(new CoursesBloc(new CoursesApiService()));
    // Holds promises, not lists: each read of the storage starts at the moment the list is shown,
    // and its result is awaited at the end.
    const storedWhenShown: unknown[] = [];
    bloc.subscribe((state) => {
      if (state instanceof CoursesLoaded) storedWhenShown.push(storedCourses());
    });

    bloc.add(new FetchCourses());
    await whenLength(states, 2);
    await bloc.close();

    // The single null shows two things: the loaded state came once, and nothing was in storage
    // when the read began. After close the list is there, as the next check shows.
    expect(await Promise.all(storedWhenShown)).toStrictEqual([null]);
    expect(await storedCourses()).toStrictEqual([spanish]);
  });

  it("shows the list and then the store's failure when the list cannot be stored", async () => {
    // With the store left uninitialised the fetch itself succeeds and only saving its list fails,
    // which is why three states are awaited instead of two.
    await useRealStorage({ token: TOKEN, uninitialisedStore: true });
    await serveApi(() => json(200, { status: true, message: [spanish] }));
    const { bloc, states } = watched(new CoursesBloc(new CoursesApiService()));

    bloc.add(new FetchCourses());
    await whenLength(states, 3);

    expect(states).toStrictEqual([
      new CoursesLoading(),
      new CoursesLoaded([spanish]),
      new CoursesError(expect.stringMatching(/^TesselError: You need to initialize Tessel/)),
    ]);
    // A failure to store the list is no refusal by the server, so the token stays.
    expect(await StorageService.getToken()).toBe(TOKEN);
  });
});

describe("CoursesBloc with runs side by side", () => {
  it("two fetches send two requests and publish each result as it arrives", async () => {
    const { storedCourses } = await useRealStorage({ token: TOKEN });
    const replies = [heldReply(), heldReply()];
    // A request is already in the list when its answer is chosen, so the first sees length 1 and
    // takes replies[0], and the second takes replies[1]. A third would have its connection
    // dropped.
    const server = await serveApi(() => replies[server.requests.length - 1]?.reply ?? "drop");
    const { bloc, states } = watched(new CoursesBloc(new CoursesApiService()));

    bloc.add(new FetchCourses());
    bloc.add(new FetchCourses());
    // Both requests must have arrived before a reply is released; otherwise the fetches might run
    // one after the other and not overlap.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    // The second request is answered first, so German must be shown before Spanish. Waiting for
    // each state before the next release keeps that order certain.
    replies[1]?.release(json(200, { status: true, message: [german] }));
    await whenLength(states, 2);
    replies[0]?.release(json(200, { status: true, message: [spanish] }));
    await whenLength(states, 3);
    await bloc.close();

    // The second run's loading state equals the first one's, so it is not published again.
    expect(states).toStrictEqual([
      new CoursesLoading(),
      new CoursesLoaded([german]),
      new CoursesLoaded([spanish]),
    ]);
    // Each run stores its own list, so the reply that arrives last wins, here the one to the first
    // request.
    expect(await storedCourses()).toStrictEqual([spanish]);
  });

  it("drops what a run publishes after close, but still stores its list", async () => {
    const { storedCourses } = await useRealStorage({ token: TOKEN });
    const held = heldReply();
    const server = await serveApi(() => held.reply);
    const { bloc, states } = watched(new CoursesBloc(new CoursesApiService()));

    bloc.add(new FetchCourses());
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Not awaited yet: close waits for the running fetch, whose reply is released only on the next
    // line, so awaiting it here would never end.
    const closing = bloc.close();
    held.release(json(200, { status: true, message: [spanish] }));
    await closing;

    expect(states).toStrictEqual([new CoursesLoading()]);
    // Closing silences the states but does not cancel the run, so the list is in storage by the
    // time close has finished.
    expect(await storedCourses()).toStrictEqual([spanish]);
    // add throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function for expect to catch it.
    expect(() => bloc.add(new FetchCourses())).toThrow(/closed/);
  });
});
