// @vitest-environment jsdom

import Button from "@mui/material/Button";
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TesselStore } from "../../src/box_store";
import type { AnsweredExercise } from "../../src/models/answered_exercise";
import { NavigationStack, useNavigator } from "../../src/navigation/navigator";
import { platform } from "../../src/platform/platform";
import { routeTable } from "../../src/routes";
import { StorageService } from "../../src/storage";
import { Screen } from "../../src/widgets/screen";
import { type ApiRequest, json, type Reply, serveApi } from "../helpers/api_server";
import { apiServices } from "../helpers/api_services";
import { renderForTest, showRoutes } from "../helpers/page";
import { startedPlatform } from "../helpers/platform";
import { recordAnswers } from "../helpers/recorded_answers";
import { signInOnRealPlatform, TOKEN } from "../helpers/signed_in_learner";

// Each test starts signed in on the real platform.
beforeEach(() => signInOnRealPlatform());

/**
 * Goes up by one for each record made and is never reset, so records are timed in the order they
 * are written in a test's list: a wrong answer to "t2" followed by a right one has the right one
 * later.
 */
let time = 0;
/** A kept answer to exercise `id` of `category` ("" for a record made before answers named them). */
const kept = (category: string, id: string, correct: boolean): AnsweredExercise => ({
  time: ++time,
  correct,
  prompt: `Prompt ${id}`,
  answer: correct ? "right" : "wrong",
  expected: "right",
  ...(category === "" ? {} : { exercise_id: id, category_id: category }),
});

/** The screen beneath, which opens the practice of one category's mistakes or of all. */
function Beneath(): React.ReactNode {
  // Works only inside a NavigationStack, which is why `open` mounts this screen as the "/" route
  // instead of rendering it alone.
  const navigator = useNavigator();
  return (
    <Screen title="Categories">
      <Button onClick={() => navigator.pushNamed("/review", { categoryId: "travel" })}>Travel</Button>
      <Button onClick={() => navigator.pushNamed("/review")}>All</Button>
    </Screen>
  );
}

/** Keeps `history`, then opens the practice by `how` over a server that answers with `respond`. */
async function open(history: AnsweredExercise[], how: string, respond: (request: ApiRequest) => Reply) {
  // The answers are kept and the server is listening before anything is drawn, so the practice
  // finds both when the click opens it. An empty `history` adds nothing and leaves what earlier
  // steps kept. In the route table "/" comes after the spread, so `Beneath` takes that place
  // whatever the table holds.
  await recordAnswers(TOKEN, ...history);
  const server = await serveApi(respond);
  const user = userEvent.setup();
  renderForTest(
    <NavigationStack routes={{ ...routeTable(apiServices()), "/": () => <Beneath /> }} initialRoute="/" />,
  );
  // `how` is a button's name in `Beneath`: "Travel" passes a category id to the practice, "All"
  // passes none.
  await user.click(screen.getByRole("button", { name: how }));
  expect(await screen.findByRole("heading", { level: 1, name: "Practise mistakes" })).toBeTruthy();
  return { server, user };
}

/** Accepts "right" and nothing else. */
const judge = ({ body }: ApiRequest) =>
  json(200, {
    answer_result: body.user_input === "right",
    expected: "right",
    prompt: `Said ${body.exercise_id}`,
  });

/** Refuses exercise "gone" as the server does an id it no longer knows, and judges the rest. */
const refusing = (request: ApiRequest) =>
  request.body.exercise_id === "gone" ? json(404, { detail: "Exercise not found" }) : judge(request);

/**
 * Looked up anew at each call, because the element found before a navigation or a restart may no
 * longer be in the document.
 */
const main = () => screen.getByRole("main");
/**
 * This and `promptShown` wait for the text and reject if it does not appear in time, so awaiting
 * them is already a check.
 */
const progress = (text: string) => screen.findByText(text);
const promptShown = (id: string) => screen.findByText(`Prompt ${id}`);

/**
 * Types after whatever the box holds, so the box must be empty. It returns once the verdict is
 * shown, with the page still on the same exercise; the caller presses Continue.
 */
async function answer(user: ReturnType<typeof userEvent.setup>, text: string, verdict: string) {
  await user.type(screen.getByRole("textbox", { name: "Answer" }), text);
  await user.click(screen.getByRole("button", { name: "Send answer" }));
  expect(await screen.findByTitle(verdict)).toBeTruthy();
}

/**
 * Ends the practice from its last page and leaves the test on the screen beneath, so it must be
 * the last step on that page.
 */
async function expectFinished(user: ReturnType<typeof userEvent.setup>) {
  expect(await screen.findByText("No mistakes left to practise.")).toBeTruthy();
  const back = within(main()).getByRole("button", { name: "Back" });
  // The focus must have moved to Back without the test pressing a key.
  expect(document.activeElement).toBe(back);
  await user.click(back);
  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Categories");
}

/** Closes the screens and the history box, then starts the program again over the same files. */
async function restart(): Promise<void> {
  // The screens go first, so that none is still mounted over the history box when it closes.
  cleanup();
  // Taken from the platform now running and handed to the next start, which is what makes the kept
  // answers carry over.
  const documents = await platform().documentsDirectory();
  await (await (platform().boxStore as TesselStore).openBox("historyBox")).close();
  await startedPlatform(undefined, documents);
  // The history is looked up by token, so the same one has to be signed in for the earlier answers
  // to be found.
  await StorageService.saveToken(TOKEN);
}

/**
 * Unlike `answer`, waits for no verdict, so it also suits replies that bring an alert or the next
 * prompt. Pasting puts a long text in at once instead of key by key.
 */
async function send(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.click(screen.getByRole("textbox", { name: "Answer" }));
  await user.paste(text);
  await user.click(screen.getByRole("button", { name: "Send answer" }));
}

describe("practising mistakes", () => {
  it("brings a mistake of the category back until it is answered right, from the history alone", async () => {
    const { server, user } = await open(
      [
        kept("travel", "t1", false),
        kept("travel", "t2", false),
        kept("travel", "t2", true),
        kept("food", "f1", false),
        kept("", "old", false),
      ],
      "Travel",
      judge,
    );
    expect(await promptShown("t1")).toBeTruthy();
    // One of five records counts: "t2" was later answered right, "f1" belongs to another category,
    // and the last has no ids to practise it by.
    expect(await progress("0 of 1 reviewed")).toBeTruthy();

    await answer(user, "wrong again", "Incorrect");
    expect(within(main()).getByText("0 of 1 reviewed")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(await promptShown("t1")).toBeTruthy();
    // The same exercise comes back, but the text of the failed attempt must not.
    expect(screen.getByRole("textbox", { name: "Answer" })).toHaveProperty("value", "");

    await answer(user, "right", "Correct");
    expect(await progress("1 of 1 reviewed")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Continue" }));
    await expectFinished(user);

    // Only the answers went to the server, with the exercise's kept id; both are in the history now.
    expect(server.requests.map(({ path, body }) => [path, body.exercise_id, body.user_input])).toEqual([
      ["/check_exercise", "t1", "wrong again"],
      ["/check_exercise", "t1", "right"],
    ]);
    // The last two entries are the ones this practice added. Their prompt is the server's "Said
    // t1", not the "Prompt t1" of the record they came from.
    expect((await StorageService.getAnswers(TOKEN)).slice(-2)).toMatchObject([
      { correct: false, exercise_id: "t1", category_id: "travel", prompt: "Said t1" },
      { correct: true, exercise_id: "t1", category_id: "travel", prompt: "Said t1" },
    ]);
  });

  it("drops a mistake whose id the server refuses and goes on with the next; other failures offer Try again", async () => {
    // Used up in order for "gone": the first send gets 401 and shows the alert, Try again gets 404
    // and drops the exercise. A third request would be judged normally.
    const replies: Reply[] = [json(401, {}), json(404, { detail: "Exercise not found" })];
    const { user } = await open(
      [kept("travel", "gone", false), kept("food", "f1", false)],
      "All",
      (request) =>
        request.body.exercise_id === "gone" ? (replies.shift() ?? judge(request)) : judge(request),
    );
    expect(await promptShown("gone")).toBeTruthy();
    expect(await progress("0 of 2 reviewed")).toBeTruthy();

    await user.type(screen.getByRole("textbox", { name: "Answer" }), "right");
    await user.click(screen.getByRole("button", { name: "Send answer" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Exception: Failed to send answer");
    await user.click(screen.getByRole("button", { name: "Try again" }));

    expect(await promptShown("f1")).toBeTruthy();
    // The page may have several status regions, so it is enough that one of them holds exactly
    // this text.
    expect(
      screen
        .getAllByRole("status")
        .some((region) => region.textContent === "This sentence is no longer on the server."),
    ).toBe(true);
    // The dropped mistake counts as reviewed and the total stays at 2, so the count can still
    // reach "2 of 2".
    expect(within(main()).getByText("1 of 2 reviewed")).toBeTruthy();
    await answer(user, "right", "Correct");
    expect(within(main()).queryByText("This sentence is no longer on the server.")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(await progress("2 of 2 reviewed")).toBeTruthy();
    await expectFinished(user);
  });

  it("with no mistakes left says so, and Back returns", async () => {
    const { server, user } = await open(
      [kept("travel", "t1", false), kept("travel", "t1", true), kept("", "old", false)],
      "All",
      judge,
    );
    // Nothing qualifies: "t1" was answered right after its mistake, and the old record names no
    // exercise.
    await expectFinished(user);
    expect(server.requests).toEqual([]);
  });

  // The first value of each row fills the %s in the title, the second decides whether the first
  // attempt to keep the refusal fails.
  it.each([
    ["", false],
    [", also when keeping it failed once and Try again kept it", true],
  ])(
    "keeps a mistake whose id the server refused out of later practice and of the history's offer, after a restart%s",
    async (_, keepingFailsOnce) => {
      const { user } = await open(
        [kept("travel", "gone", false), kept("travel", "t1", false)],
        "Travel",
        refusing,
      );
      // Only the next call is rejected; later calls reach the real method, so the retry really
      // writes to the files that the restart reads.
      if (keepingFailsOnce)
        vi.spyOn(StorageService, "keepRefused").mockRejectedValueOnce(new Error("The disk is full"));
      expect(await promptShown("gone")).toBeTruthy();
      await send(user, "right");
      if (keepingFailsOnce) {
        expect((await screen.findByRole("alert")).textContent).toBe("Error: The disk is full");
        await user.click(screen.getByRole("button", { name: "Try again" }));
      }
      expect(await promptShown("t1")).toBeTruthy();
      await answer(user, "right", "Correct");

      await restart();
      showRoutes("/history");
      // Waiting for this heading matters for the check that the button is absent: that query does
      // not wait, and would also pass on a page not yet drawn.
      expect(await screen.findByRole("heading", { level: 2, name: "Mistakes" })).toBeTruthy();
      // The answer stays in the history; only its practice is no longer offered.
      expect(within(main()).getByText("Prompt gone")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Practise mistakes" })).toBeNull();
      // Removes the history screen before `open` renders again, or the queries could match
      // elements of both trees.
      cleanup();

      // Adds no answers, so what is offered comes only from the files. This server is new and has
      // its own request list, which must stay empty.
      const { server } = await open([], "All", refusing);
      await expectFinished(user);
      expect(server.requests).toEqual([]);
    },
  );

  it("keeps a mistake whose answer the server will not take, and offers Try again", async () => {
    const { user } = await open([kept("travel", "t1", false)], "Travel", (request) =>
      String(request.body.user_input).length > 2000
        ? json(422, { detail: "An answer may be at most 2000 characters long" })
        : judge(request),
    );
    expect(await promptShown("t1")).toBeTruthy();
    // One character over the limit that this test's server sets, so the reply is 422 instead of a
    // judgement.
    await send(user, "a".repeat(2001));
    expect((await screen.findByRole("alert")).textContent).toBe("Exception: Failed to send answer");
    // A 422 is not taken as a lost exercise: no notice appears, the count stays at 0 and the
    // mistake remains.
    expect(within(main()).queryByText("This sentence is no longer on the server.")).toBeNull();
    expect(within(main()).getByText("0 of 1 reviewed")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();

    await restart();
    // After the restart the mistake is still offered, which shows that the failed send did not
    // mark it as refused.
    const reopened = await open([], "Travel", judge);
    expect(await promptShown("t1")).toBeTruthy();
    await answer(reopened.user, "right", "Correct");
  });
});
