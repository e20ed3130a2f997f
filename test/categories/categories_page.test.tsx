// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CategoriesPage } from "../../src/categories/categories_page";
import { MyApp } from "../../src/main";
import { StorageService } from "../../src/storage";
import { heldReply, json, type Reply, serveApi } from "../helpers/api_server";
import { apiServices } from "../helpers/api_services";
import { pointAtRefusingServer } from "../helpers/loopback";
import { browserBack, renderForTest, showRoutes } from "../helpers/page";
import { useRealStorage } from "../helpers/real_storage";
import { recordAnswers } from "../helpers/recorded_answers";

const TOKEN = "header.payload.signature";
const categoriesReply = json(200, {
  course_name: "Spanish",
  categories: [
    { category_id: "k1", category_name: "Verbs" },
    { category_id: "k2", category_name: "Nouns" },
  ],
});

/** A server answering the categories with `categories` and the course list with an empty list. */
function serve(categories: Reply | Promise<Reply>) {
  // Paths other than the course list get the categories reply. It may be a promise, so that a test
  // can keep the screen loading until it releases the reply.
  return serveApi(({ path }) =>
    path === "/get_courses" ? json(200, { status: true, message: [] }) : categories,
  );
}

/** The categories screen of course "c1" as the only screen, over the application's routes. */
function showCategories() {
  // Only the start screen is supplied here. Leaving it leads to the application's own screens, so
  // the tests can check where a reply takes the user.
  showRoutes("/start", (services) => ({
    "/start": () => (
      <CategoriesPage courseId="c1" token={TOKEN} categoriesApiService={services.categoriesApiService} />
    ),
  }));
}

/**
 * Looks the heading up anew at each call, since the screen changes under the tests. The query
 * throws unless exactly one level 1 heading is exposed, so two screens showing at once would fail
 * here too.
 */
const heading = () => screen.getByRole("heading", { level: 1 });

describe("CategoriesPage", () => {
  it("is titled by the course name of the reply and lists its categories", async () => {
    await useRealStorage({ token: TOKEN });
    await serve(categoriesReply);
    showCategories();

    const list = await screen.findByRole("list", { name: "Categories" });
    expect(heading().textContent).toBe("Spanish");
    expect(
      within(list)
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual(["Verbs", "Nouns"]);
  });

  it("while loading and after an error is titled 'Categories'; Try again fetches again and keeps the focus", async () => {
    await useRealStorage({ token: TOKEN });
    const replies = [heldReply(), heldReply()];
    let served = 0;
    // The first fetch gets the first held reply and the second fetch the other. A third would get
    // a 500 and so could not pass for a success.
    const server = await serveApi(() => replies[served++]?.reply ?? json(500, {}));
    showCategories();
    const user = userEvent.setup();

    expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeDefined();
    expect(heading().textContent).toBe("Categories");
    replies[0]?.release({ status: 500 });

    expect((await screen.findByRole("alert")).textContent).toBe("Failed to fetch categories");
    expect(heading().textContent).toBe("Categories");
    expect(screen.queryByRole("progressbar")).toBeNull();
    const tryAgain = screen.getByRole("button", { name: "Try again" });
    expect(document.activeElement).toBe(tryAgain);

    await user.click(tryAgain);
    const spinner = await screen.findByRole("progressbar", { name: "Loading" });
    // The clicked button goes away with the error, which would drop the focus to the document
    // body. It has to move to the spinner, and from there to the first row once the list is shown.
    await vi.waitFor(() => expect(document.activeElement).toBe(spinner));
    replies[1]?.release(categoriesReply);
    const row = await screen.findByRole("button", { name: "Verbs" });
    await vi.waitFor(() => expect(document.activeElement).toBe(row));
    // One request comes from opening the screen and one from Try again; a longer list would mean a
    // fetch that nobody asked for.
    expect(server.requests.map((request) => request.path)).toEqual(["/categories/c1", "/categories/c1"]);
  });

  it("says which server it could not reach above its own text", async () => {
    await useRealStorage({ token: TOKEN });
    const host = await pointAtRefusingServer();
    showCategories();

    const alert = await screen.findByRole("alert");
    const lines = [`Could not reach the server at ${host}:8000.`, "Failed to fetch categories"];
    for (const line of lines) expect(within(alert).getByText(line)).toBeTruthy();
    // The text of separate elements is joined without a space, so this equality fixes the order of
    // the two lines and shows that the alert holds nothing else.
    expect(alert.textContent).toBe(lines.join(""));
  });

  // A row gives the case, the heading of the screen that must follow, the reply and the reason
  // shown there. The two 404 replies differ only in their detail, which alone decides between the
  // two reasons.
  it.each<[string, string, Reply, string]>([
    ["an expired token", "Login", { status: 401 }, "Your sign-in has expired. Please sign in again."],
    [
      "a missing course",
      "Courses",
      json(404, { detail: "Course not found" }),
      "This course could not be found.",
    ],
    [
      "a course without categories",
      "Courses",
      json(404, { detail: "No categories found" }),
      "This course has no categories yet.",
    ],
  ])("on %s goes to the %s screen, which says why", async (_name, next, reply, why) => {
    await useRealStorage({ token: TOKEN });
    await serve(reply);
    showCategories();

    await vi.waitFor(() => expect(heading().textContent).toBe(next));
    // The reason is waited for separately, as it may appear after the heading has changed. It is a
    // status and not an alert, which the next check confirms.
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe(why));
    expect(screen.queryByRole("alert")).toBeNull();
    // Going to the login screen is no sign-out.
    expect(await StorageService.getToken()).toBe(TOKEN);
  });

  it("opened from the courses screen, names a course without categories there and marks its row", async () => {
    await useRealStorage({ token: TOKEN });
    await serveApi(({ path }) =>
      path === "/get_courses"
        ? json(200, {
            status: true,
            message: [
              { course_id: "c1", course_name: "Spanish" },
              { course_id: "c2", course_name: "German" },
            ],
          })
        : json(404, { detail: "No categories found" }),
    );
    showRoutes("/courses");
    // A pattern is used because the button's text holds more than the course name.
    await userEvent.click(await screen.findByRole("button", { name: /German/ }));

    await vi.waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("The course German has no categories yet."),
    );
    const rows = within(await screen.findByRole("list", { name: "Courses" })).getAllByRole("button");
    // The courses are served with only an id and a name, and the rows print null for the rest.
    // Only the row of German, the course that was opened, carries the mark.
    expect(rows.map((row) => row.textContent)).toEqual([
      "Spanishnull - null",
      "Germannull - nullNo categories yet",
    ]);
  });

  it("says why only on that arrival: back on the courses screen by the browser's back, it says no more", async () => {
    await useRealStorage({ token: TOKEN });
    let categoriesServed = 0;
    await serveApi(({ path }) => {
      if (path === "/get_courses")
        return json(200, { status: true, message: [{ course_id: "c2", course_name: "German" }] });
      // The first fetch finds no categories and sends the user to the courses screen with a
      // reason. The second succeeds, so there is a categories screen to go back from.
      return categoriesServed++ === 0 ? json(404, { detail: "No categories found" }) : categoriesReply;
    });
    showCategories();
    const user = userEvent.setup();
    await vi.waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("This course has no categories yet."),
    );

    await user.click(await screen.findByRole("button", { name: /German/ }));
    await vi.waitFor(() => expect(heading().textContent).toBe("Spanish"));
    // The step back happens outside user-event, so it is wrapped in act to let React apply the
    // resulting updates before the checks go on.
    act(browserBack);

    await vi.waitFor(() => expect(heading().textContent).toBe("Courses"));
    expect(screen.getByRole("list", { name: "Courses" })).toBeDefined();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("goes back to a fresh courses screen by its back arrow, also while loading", async () => {
    await useRealStorage({ token: TOKEN });
    // This reply is never released, so the screen is still loading when Back is pressed.
    await serve(heldReply().reply);
    showCategories();
    const user = userEvent.setup();
    await screen.findByRole("progressbar", { name: "Loading" });

    await user.click(screen.getByRole("button", { name: "Back" }));

    await screen.findByRole("list", { name: "Courses" });
    expect(heading().textContent).toBe("Courses");
    // A Back button here would mean that the courses screen had been put above the categories
    // screen and not in its place.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("opens the exercise screen of a tapped category above itself; back again, the row has the focus", async () => {
    await useRealStorage({ token: TOKEN });
    await serve(categoriesReply);
    showCategories();
    const user = userEvent.setup();

    await user.click(await screen.findByRole("button", { name: "Nouns" }));

    await vi.waitFor(() => expect(heading().textContent).toBe("Exercise"));
    expect(screen.getByRole("banner").textContent).toBe("ExerciseNouns");
    expect(screen.queryByRole("list", { name: "Categories" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Back" }));
    // Nouns is the second row. Focus on it shows that the tapped row is remembered, since a
    // freshly loaded list puts the focus on its first row.
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Nouns" })),
    );
  });

  it("offers the practice of a category's mistakes in its row until none are left", async () => {
    await useRealStorage({ token: TOKEN });
    const mistake = { time: 1, correct: false, prompt: "Hablar", answer: "x", expected: "to speak" };
    // Verbs has one wrong answer, to v1. In Nouns, n1 is answered wrong with time 2 and then right
    // with time 1; the right answer counts although its time is the lower one, so only Verbs has a
    // mistake left.
    await recordAnswers(
      TOKEN,
      { ...mistake, exercise_id: "v1", category_id: "k1" },
      { ...mistake, exercise_id: "n1", category_id: "k2", time: 2 },
      { ...mistake, exercise_id: "n1", category_id: "k2", correct: true },
    );
    await serveApi(({ path }) =>
      path === "/check_exercise" ? json(200, { answer_result: true, expected: "to speak" }) : categoriesReply,
    );
    showCategories();
    const user = userEvent.setup();
    // Gives one entry for each category in list order, with null where the row has no practice
    // button, so that the position tells which category offers it.
    const practices = async () =>
      within(await screen.findByRole("list", { name: "Categories" }))
        .getAllByRole("listitem")
        .map((row) => within(row).queryByRole("button", { name: "Practise mistakes" })?.textContent ?? null);

    await vi.waitFor(async () => expect(await practices()).toEqual(["Practise mistakes", null]));
    const verbs = screen.getByRole("button", { name: "Practise mistakes" });
    // The button's name does not say which category it belongs to, so its description has to point
    // at the element that holds the category's name.
    expect(verbs.getAttribute("aria-describedby")).toBe(screen.getByText("Verbs").id);
    await user.click(verbs);
    expect(await screen.findByText("Hablar")).toBeTruthy();
    await user.type(screen.getByRole("textbox", { name: "Answer" }), "to speak");
    await user.click(screen.getByRole("button", { name: "Send answer" }));
    await user.click(await screen.findByRole("button", { name: "Continue" }));
    await screen.findByText("No mistakes left to practise.");
    // The search stays within the main part, so that a Back button elsewhere on the screen cannot
    // make the match ambiguous.
    await user.click(within(screen.getByRole("main")).getByRole("button", { name: "Back" }));

    expect(heading().textContent).toBe("Spanish");
    // The right answer to v1 removed the last mistake, and the list has to show this on return
    // without being opened anew.
    await vi.waitFor(async () => expect(await practices()).toEqual([null, null]));
  });

  it("is what '/categories' shows for the course and token it is given", async () => {
    // The splash screen opens "/categories" with the course that the stored token names.
    const claims = Buffer.from(JSON.stringify({ current_course: "c/7" })).toString("base64url");
    // The claims stand in the middle of three parts joined by dots, as in a JWT, and that is where
    // the course id is read from.
    const token = `e30.${claims}.c2ln`;
    await useRealStorage({ token });
    const server = await serve(categoriesReply);
    renderForTest(<MyApp {...apiServices()} />);

    await vi.waitFor(() => expect(heading().textContent).toBe("Spanish"));
    // The full list of requests shows that the app went straight to the categories without asking
    // for the courses, and that the slash in "c/7" was escaped.
    expect(server.requests).toStrictEqual([
      { path: "/categories/c%2F7", body: { access_token: token, token_type: "Bearer" } },
    ]);
  });
});
