// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageService } from "../../src/storage";
import { heldReply, json, type Reply, serveApi } from "../helpers/api_server";
import { browserBack, showRoutes } from "../helpers/page";
import { useRealStorage } from "../helpers/real_storage";
import { tokenWith } from "../helpers/tokens";

/**
 * The keyboard test expects this exact text back as access_token in the categories request, so the
 * stored value has to reach the server unchanged.
 */
const TOKEN = "header.payload.signature";
const spanish = { course_id: "c1", course_name: "Spanish", from_language: "ru", learning_language: "es" };
/**
 * A null language is not left blank. The row's text is the name "German" followed by "en - null",
 * which joins up as "Germanen - null".
 */
const german = { course_id: "c2", course_name: "German", from_language: "en", learning_language: null };
/**
 * Has no from_language at all and a number for the other, so it covers a missing field and one of
 * another type. The row must still appear, as "Mysterynull - 3".
 */
const mystery = { course_id: "c3", course_name: "Mystery", learning_language: 3 };
const spanishCategories = json(200, {
  course_name: "Испанский",
  categories: [{ category_id: "k1", category_name: "Verbs" }],
});

/** A server answering the course list with `courses` (one reply after another, the last repeated) and categories with `categories`. */
async function serve(courses: (Reply | Promise<Reply>)[], categories: Reply = spanishCategories) {
  // Counts course list requests only, because a request for another path takes the categories
  // branch before the increment. With two replies, requests one, two and three get indexes 0, 1
  // and 1.
  let served = 0;
  // With an empty `courses` the index is -1, the lookup gives undefined and the reply falls back
  // to "drop".
  return serveApi(({ path }) =>
    path === "/get_courses" ? (courses[Math.min(served++, courses.length - 1)] ?? "drop") : categories,
  );
}

/**
 * getByRole throws unless exactly one level 1 heading is there. Inside vi.waitFor such a throw
 * only means another try, so the helper also works while one screen replaces another.
 */
const heading = () => screen.getByRole("heading", { level: 1 });
const courseRequests = (requests: { path: string }[]) =>
  requests.filter(({ path }) => path === "/get_courses");

describe("CoursesPage", () => {
  it("shows the courses in order, each with its languages, and no back arrow", async () => {
    // Storage is registered and filled before the page is rendered, because the page looks for the
    // token when it fetches.
    await useRealStorage({ token: TOKEN });
    await serve([json(200, { status: true, message: [spanish, german, mystery] })]);
    showRoutes("/courses");

    const list = await screen.findByRole("list", { name: "Courses" });
    // textContent joins a row's texts with nothing between them, hence "Spanishru - es". Comparing
    // the whole array checks the order and the number of rows as well.
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((row) => row.textContent),
    ).toEqual(["Spanishru - es", "Germanen - null", "Mysterynull - 3"]);
    expect(heading()).toHaveProperty("textContent", "Courses");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.getByRole("button", { name: "Log out" })).toBeDefined();
  });

  it("shows an empty list as an empty list, with no message and no Retry", async () => {
    await useRealStorage({ token: TOKEN });
    await serve([json(200, { status: true, message: [] })]);
    showRoutes("/courses");

    // Waiting for the list first matters: the checks below that something is absent would also
    // pass on a page that is still loading.
    const list = await screen.findByRole("list", { name: "Courses" });
    expect(within(list).queryAllByRole("listitem")).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("shows a spinner while loading", async () => {
    await useRealStorage({ token: TOKEN });
    // The request stays unanswered until release is called, so the loading state cannot pass
    // before the test has looked at it.
    const held = heldReply();
    await serve([held.reply]);
    showRoutes("/courses");

    expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeDefined();
    held.release(json(200, { status: true, message: [spanish] }));
    expect(await screen.findByRole("list", { name: "Courses" })).toBeDefined();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The columns are the case name, the first reply, the alert it must cause, the reply ready for a
  // second request, and the text that must appear after Retry.
  it.each<[string, Reply, string, Reply, string]>([
    [
      "a failed request",
      { status: 401 },
      "Exception: Failed to fetch courses",
      json(200, { status: true, message: [spanish] }),
      "Spanish",
    ],
    // The refusal removed the token, so trying again finds none.
    [
      "a refused list",
      json(200, { status: false }),
      "Failed to fetch courses",
      json(200, { status: true, message: [spanish] }),
      "Token not found",
    ],
  ])(
    "after %s shows the message with Retry, which has the focus and fetches again",
    async (_name, first, message, second, after) => {
      await useRealStorage({ token: TOKEN });
      await serve([first, second]);
      showRoutes("/courses");
      const user = userEvent.setup();

      expect((await screen.findByRole("alert")).textContent).toBe(message);
      // Checked without a wait, so the focus must already be on Retry by the time the alert can be
      // found.
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Retry" }));
      await user.click(screen.getByRole("button", { name: "Retry" }));

      expect(await screen.findByText(after)).toBeDefined();
      // On the first row, or on Retry again: never dropped to the page.
      await vi.waitFor(() => expect(document.activeElement?.closest("button, [role=button]")).not.toBeNull());
    },
  );

  it("logs out while loading: the token is gone and the login screen shows", async () => {
    await useRealStorage({ token: TOKEN });
    // This reply is never released, so the request is still open when the logout button is
    // pressed.
    await serve([heldReply().reply]);
    showRoutes("/courses");
    const user = userEvent.setup();
    await screen.findByRole("progressbar", { name: "Loading" });

    await user.click(screen.getByRole("button", { name: "Log out" }));
    await vi.waitFor(() => expect(heading().textContent).toBe("Login"));
    // Reads storage itself, since the login screen alone would not prove that the token was
    // removed.
    expect(await StorageService.getToken()).toBeNull();
  });

  it("opens a course from the keyboard with the stored token; the browser's back returns to the same list", async () => {
    await useRealStorage({ token: TOKEN });
    const server = await serve([json(200, { status: true, message: [spanish, german] })]);
    showRoutes("/courses");
    const user = userEvent.setup();
    await screen.findByRole("list", { name: "Courses" });

    await user.tab(); // the history button
    await user.tab(); // the logout button
    await user.tab(); // the daily goal
    await user.tab();
    expect(document.activeElement?.textContent).toBe("Spanishru - es");
    await user.keyboard("{Enter}");

    // The title comes from the categories reply, not from the course row.
    await vi.waitFor(() => expect(heading().textContent).toBe("Испанский"));
    expect(screen.getByRole("button", { name: "Verbs" })).toBeDefined();
    expect(server.requests.at(-1)).toStrictEqual({
      path: "/categories/c1",
      body: { access_token: TOKEN, token_type: "Bearer" },
    });

    act(browserBack);
    await vi.waitFor(() => expect(heading().textContent).toBe("Courses"));
    expect(screen.getByRole("list", { name: "Courses" })).toBeDefined();
    expect(courseRequests(server.requests)).toHaveLength(1);
  });

  it("sends a tap with no token stored to the login screen", async () => {
    await useRealStorage({ token: TOKEN });
    const server = await serve([json(200, { status: true, message: [spanish] })]);
    showRoutes("/courses");
    const user = userEvent.setup();
    const row = await screen.findByRole("button", { name: /Spanish/ });

    // Deleted only after the row is on screen, so it is the tap itself that must find the token
    // missing.
    await StorageService.deleteToken();
    await user.click(row);

    await vi.waitFor(() => expect(heading().textContent).toBe("Login"));
    expect(server.requests.filter(({ path }) => path.startsWith("/categories"))).toEqual([]);
  });
});

describe("CoursesPage without the server", () => {
  afterEach(() => vi.useRealTimers());
  const anna = tokenWith({ sub: "7" });
  const boris = tokenWith({ sub: "8" });

  /** The courses screen of the learner with `token`, until it shows `what`. */
  async function coursesOf(token: string, what: () => Promise<unknown>) {
    cleanup();
    await StorageService.saveToken(token);
    showRoutes("/courses");
    await what();
  }

  it("shows the list last stored for the learner signed in, with its date, under the error; never another's", async () => {
    await useRealStorage({ token: anna });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 4, 3, 9, 30));
    const server = await serveApi(({ body }) =>
      json(200, { status: true, message: body.access_token === anna ? [spanish] : [german] }),
    );
    await coursesOf(anna, () => screen.findByRole("button", { name: /Spanish/ }));
    vi.setSystemTime(new Date(2026, 4, 4, 8, 0));
    await coursesOf(boris, () => screen.findByRole("button", { name: /German/ }));
    await server.close();

    // Boris's list was the last stored: Anna is shown none of it.
    await coursesOf(anna, () => screen.findByRole("alert"));
    expect(screen.getByRole("button", { name: "Retry" })).toBeDefined();
    expect(screen.queryByText(/You are offline/)).toBeNull();
    expect(screen.queryByRole("list", { name: "Courses" })).toBeNull();
    // Nor is a token that names nobody.
    await coursesOf(tokenWith({ username: "boris" }), () => screen.findByRole("alert"));
    expect(screen.queryByRole("list", { name: "Courses" })).toBeNull();

    await coursesOf(boris, () => screen.findByRole("alert"));
    expect(
      screen.getByText(/^You are offline: this is the list from May 4, 2026, 8:00\sAM\.$/),
    ).toBeDefined();
    await userEvent.click(screen.getByRole("button", { name: /German/ }));
    // The row still opens its course, whose screen says for itself that the server is away.
    await vi.waitFor(() => expect(heading().textContent).toBe("Categories"));
    expect((await screen.findByRole("alert")).textContent).toContain("Failed to fetch categories");
  });

  it("shows no stored list after an error that is not the transport's", async () => {
    await useRealStorage({ token: anna });
    await serve([json(200, { status: true, message: [spanish] }), { status: 500 }]);
    await coursesOf(anna, () => screen.findByRole("button", { name: /Spanish/ }));
    await coursesOf(anna, () => screen.findByRole("alert"));
    expect(screen.queryByRole("list", { name: "Courses" })).toBeNull();
  });
});
