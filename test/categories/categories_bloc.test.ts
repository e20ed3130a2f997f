/*
 * Tests the bloc that answers a fetch event with a loading state and then one outcome. Each row of
 * the table serves a reply from a local server to the real API client, so the whole way from HTTP
 * reply to published state is covered, together with the request that was sent. The other tests
 * reach what such a row cannot: a client result with an unknown status, and a reply that arrives
 * once the bloc is closed. States are collected in the order they are published and compared as a
 * complete list.
 */
import { describe, expect, it, vi } from "vitest";
import { CategoriesApiService } from "../../src/api/categories_api_service";
import type { JsonObject } from "../../src/api/json_values";
import { CategoriesBloc } from "../../src/categories/categories_bloc";
import { FetchCategories } from "../../src/categories/categories_event";
import {
  CategoriesCourseNotFound,
  CategoriesError,
  CategoriesLoaded,
  CategoriesLoading,
  CategoriesNoCategoriesFound,
  type CategoriesState,
  CategoriesTokenExpired,
} from "../../src/categories/categories_state";
import { StorageService } from "../../src/storage";
import { heldReply, json, type Reply, serveApi } from "../helpers/api_server";
import { watched, whenLength } from "../helpers/published_states";
import { useRealStorage } from "../helpers/real_storage";

const TOKEN = "header.payload.signature";
/**
 * The Cyrillic name makes the rows that use it check that text outside ASCII comes through the
 * reply unchanged.
 */
const verbs = { category_id: "k1", category_name: "Глаголы" };

const failed = new CategoriesError("Failed to fetch categories");

describe("CategoriesBloc fetching one course's categories", () => {
  it.each<[string, Reply, CategoriesState]>([
    [
      "a course and its categories",
      json(200, { course_name: "Spanish", categories: [verbs] }),
      new CategoriesLoaded("Spanish", [verbs]),
    ],
    [
      "no categories",
      json(200, { course_name: "Spanish", categories: [] }),
      new CategoriesLoaded("Spanish", []),
    ],
    ["no course name", json(200, { categories: [verbs] }), failed],
    ["a course name that is not text", json(200, { course_name: 7, categories: [] }), failed],
    ["categories that are not a list", json(200, { course_name: "Spanish", categories: {} }), failed],
    ["a body that is a list", json(200, [verbs]), failed],
    ["a body that is not JSON", { status: 200, body: "<html>" }, failed],
    ["a 401 reply", { status: 401 }, new CategoriesTokenExpired()],
    ["a missing course", json(404, { detail: "Course not found" }), new CategoriesCourseNotFound()],
    [
      "the detail in other letter case",
      json(404, { detail: "course not found" }),
      new CategoriesNoCategoriesFound(),
    ],
    ["another detail", json(404, { detail: "No categories found" }), new CategoriesNoCategoriesFound()],
    ["a 404 reply without detail", json(404, {}), new CategoriesNoCategoriesFound()],
    ["a 404 reply that is not an object", json(404, []), failed],
    ["a 500 reply", json(500, { detail: "boom" }), failed],
    // A server that took the connection was reached, whatever came of it.
    ["a connection closed without a reply", "drop", new CategoriesError("Failed to fetch categories", false)],
  ])("%s: loading, then its outcome", async (_name, reply, outcome) => {
    await useRealStorage({ token: TOKEN });
    const server = await serveApi(() => reply);
    const { bloc, states } = watched(new CategoriesBloc(new CategoriesApiService()));

    bloc.add(new FetchCategories("given.access.token", "course/1"));
    await whenLength(states, 2);

    // Strict equality compares classes as well as fields, so two different outcome states with the
    // same fields do not pass for each other.
    expect(states).toStrictEqual([new CategoriesLoading(), outcome]);
    // The slash in "course/1" has to be sent as %2F, or it would split the id into two path
    // segments.
    expect(server.requests).toStrictEqual([
      { path: "/categories/course%2F1", body: { access_token: "given.access.token", token_type: "Bearer" } },
    ]);
    // The token comes with the event; the stored one is never touched, not even when it expired.
    expect(await StorageService.getToken()).toBe(TOKEN);
  });

  it("publishes 'Unknown error occurred' for a result the client does not produce", async () => {
    // The only way to reach this branch is a client that answers outside its contract.
    const api = new (class extends CategoriesApiService {
      override async getCategories(): Promise<JsonObject> {
        // The trailing space keeps this status from being the one for success, so the bloc falls
        // through to its last branch.
        return { status: "success ", data: {} };
      }
    })();
    const { bloc, states } = watched(new CategoriesBloc(api));

    bloc.add(new FetchCategories(TOKEN, "c1"));
    await whenLength(states, 2);

    expect(states).toStrictEqual([new CategoriesLoading(), new CategoriesError("Unknown error occurred")]);
  });

  it("drops a result that arrives after close", async () => {
    await useRealStorage({ token: TOKEN });
    const held = heldReply();
    const server = await serveApi(() => held.reply);
    const { bloc, states } = watched(new CategoriesBloc(new CategoriesApiService()));

    bloc.add(new FetchCategories(TOKEN, "c1"));
    // Closing only once the request has reached the server makes sure that the fetch is under way
    // at that moment.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The promise is kept and not awaited yet: the reply is still held, and a close that waits for
    // the running fetch would never end.
    const closing = bloc.close();
    held.release(json(200, { course_name: "Spanish", categories: [verbs] }));
    await closing;

    expect(states).toStrictEqual([new CategoriesLoading()]);
  });
});
