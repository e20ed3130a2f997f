// @vitest-environment jsdom

import Button from "@mui/material/Button";
import { green, red } from "@mui/material/colors";
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExerciseBloc } from "../../src/exercise/exercise_bloc";
import { NavigationStack, useNavigator } from "../../src/navigation/navigator";
import { platform } from "../../src/platform/platform";
import { routeTable } from "../../src/routes";
import { StorageService } from "../../src/storage";
import { Screen } from "../../src/widgets/screen";
import { type ApiRequest, heldReply, json, type Reply, serveApi } from "../helpers/api_server";
import { apiServices } from "../helpers/api_services";
import { messageUnder, renderForTest } from "../helpers/page";
import { signInOnRealPlatform } from "../helpers/signed_in_learner";

/** Failures that ended a handler run during the current test. */
let uncaughtFailures: unknown[] = [];
// Each test starts signed in on the real platform.
beforeEach(async () => {
  uncaughtFailures = await signInOnRealPlatform();
});

const CATEGORY = "ru-en-travel";
const EXERCISE = { exercise_id: "ru-en-travel:4", prompt: "Где вокзал?" };
const VERDICT = { answer_result: true, expected: "Where is the station?", prompt: "Где вокзал?" };
const RUSSIAN_TO_ENGLISH = { fromLanguage: "Russian", learningLanguage: "English" };

const services = apiServices();

/** The screen beneath, which opens the exercise on top as the categories screen does, or in its place. */
function Beneath(): React.ReactNode {
  const navigator = useNavigator();
  return (
    <Screen title="Categories">
      <Button onClick={() => navigator.pushNamed("/exercise", { categoryId: CATEGORY })}>Practise</Button>
      <Button onClick={() => navigator.replaceNamed("/exercise", { categoryId: CATEGORY })}>By name</Button>
      <Button
        onClick={() => navigator.pushNamed("/exercise", { categoryId: CATEGORY, categoryName: "Travel" })}
      >
        Named category
      </Button>
      <Button
        onClick={() => navigator.pushNamed("/exercise", { categoryId: CATEGORY, ...RUSSIAN_TO_ENGLISH })}
      >
        Named languages
      </Button>
      <Button
        onClick={() =>
          navigator.replaceNamed("/exercise", {
            categoryId: CATEGORY,
            ...RUSSIAN_TO_ENGLISH,
            fromLanguage: "ru",
          })
        }
      >
        Coded languages by name
      </Button>
      <Button
        onClick={() =>
          navigator.pushNamed("/exercise", {
            categoryId: CATEGORY,
            fromLanguage: "Elvish",
            learningLanguage: "xx",
          })
        }
      >
        Unknown languages
      </Button>
    </Screen>
  );
}

/** Opens the exercise screen over a server that answers each request with `respond`. */
async function open(respond: (request: ApiRequest) => Reply | Promise<Reply>, how = "Practise") {
  const server = await serveApi(respond);
  const user = userEvent.setup();
  renderForTest(
    <NavigationStack routes={{ ...routeTable(services), "/": () => <Beneath /> }} initialRoute="/" />,
  );
  await user.click(screen.getByRole("button", { name: how }));
  return { server, user };
}

/** Replies to the exercise requests in turn, and to every answer with `verdict`. */
function practice(exercises: object[], verdict: object = VERDICT) {
  let next = 0;
  return ({ path }: ApiRequest) =>
    path === "/check_exercise" ? json(200, verdict) : json(200, exercises[next++ % exercises.length]);
}

const answerField = () => screen.getByRole("textbox", { name: "Answer" });
const sendButton = () => screen.getByRole("button", { name: "Send answer" });
const colour = (element: Element, property: "color" | "backgroundColor" = "color") =>
  lightColour(getComputedStyle(element)[property]);

/**
 * A colour as the light scheme draws it: jsdom leaves the theme's CSS variables unresolved, and
 * each carries its light value as the fallback.
 */
function lightColour(value: string): string {
  const fallback = /^var\(--[\w-]+, (.+)\)$/.exec(value)?.[1] ?? value;
  if (!fallback.startsWith("#")) return fallback;
  return asRgb(fallback.length === 4 ? fallback.replace(/\w/g, (digit) => digit + digit) : fallback);
}
/** What a live region reads, line by line. */
const spoken = (region: HTMLElement) => Array.from(region.children, (line) => line.textContent);

function contrastWithWhite(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

const asRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

describe("the exercise screen", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(["Practise", "By name"])(
    "opened by %s, fetches one exercise of its category and waits in the answer field",
    async (how) => {
      const held = heldReply();
      const { server } = await open(() => held.reply, how);
      expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeTruthy();
      held.release(json(200, EXERCISE));

      const heading = await screen.findByRole("heading", { level: 2, name: "Переведите предложение" });
      expect(heading.getAttribute("lang")).toBe("ru");
      expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Exercise"]);
      expect(screen.getByText("Где вокзал?")).toBeTruthy();
      expect(answerField().getAttribute("placeholder")).toBe("Type your answer here");
      expect(document.activeElement).toBe(answerField());
      expect(sendButton()).toHaveProperty("disabled", true);
      expect(server.requests).toEqual([
        { path: "/get_exercise", body: expect.objectContaining({ category_id: CATEGORY }) },
      ]);
    },
  );

  it.each([
    ["Named category", "Travel"],
    ["Practise", null],
  ])("opened by %s, keeps Exercise as its heading with the category's name under it", async (how, name) => {
    await open(practice([EXERCISE]), how);
    await screen.findByRole("textbox", { name: "Answer" });
    const bar = screen.getByRole("banner");
    expect(within(bar).getByRole("heading", { level: 1 }).textContent).toBe("Exercise");
    expect(bar.textContent).toBe(`Exercise${name ?? ""}`);
  });

  it("enables Send answer while the field holds any character, a single space too", async () => {
    const { user } = await open(practice([EXERCISE]));
    await screen.findByRole("textbox", { name: "Answer" });
    for (const [keys, enabled] of [
      [" ", true],
      ["{Backspace}", false],
      ["a", true],
      ["{Backspace}", false],
    ] as const) {
      await user.keyboard(keys);
      expect(sendButton(), keys).toHaveProperty("disabled", !enabled);
    }
  });

  it.each([
    ["Ctrl+Enter", "{Control>}{Enter}{/Control}"],
    ["Cmd+Enter", "{Meta>}{Enter}{/Meta}"],
  ])("sends the answer as typed on %s, while Enter starts a new line", async (_, send) => {
    const verdict = heldReply();
    const { server, user } = await open(({ path }) =>
      path === "/check_exercise" ? verdict.reply : json(200, EXERCISE),
    );
    await screen.findByRole("textbox", { name: "Answer" });
    await user.keyboard(" Where is{Enter}the station? ");
    expect(answerField()).toHaveProperty("value", " Where is\nthe station? ");
    expect(server.requests).toHaveLength(1);

    await user.keyboard(send);
    expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1]).toEqual({
      path: "/check_exercise",
      body: expect.objectContaining({
        exercise_id: EXERCISE.exercise_id,
        user_input: " Where is\nthe station? ",
      }),
    });
    verdict.release(json(200, VERDICT));
    expect(await screen.findByRole("button", { name: "Continue" })).toBe(document.activeElement);
  });

  it.each([
    ["an accepted answer", VERDICT, "Correct", green[800], VERDICT.expected, VERDICT.prompt],
    [
      "a refused answer",
      { ...VERDICT, answer_result: false },
      "Incorrect",
      red[800],
      VERDICT.expected,
      VERDICT.prompt,
    ],
    [
      "a null verdict",
      { ...VERDICT, answer_result: null },
      "Incorrect",
      red[800],
      VERDICT.expected,
      VERDICT.prompt,
    ],
    ["an empty record", {}, "Incorrect", red[800], "", "No prompt available"],
  ])(
    "shows %s beside the kept answer, in colours that read on white",
    async (_, verdict, name, hex, expected, prompt) => {
      const { user } = await open(practice([{ exercise_id: "e1", prompt: "Другое" }], verdict));
      await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Where is the station");
      await user.click(sendButton());

      const icon = await screen.findByRole("img", { name });
      const row = icon.parentElement as HTMLElement;
      expect(row.textContent).toBe(expected ? `${name}. Expected: ${expected}` : name);
      expect(colour(row)).toBe(asRgb(hex));
      expect(within(screen.getByRole("status")).getByRole("img")).toBe(icon);
      expect(screen.getByText(prompt)).toBeTruthy();
      expect(answerField()).toMatchObject({ value: "Where is the station", disabled: true });

      const next = screen.getByRole("button", { name: "Continue" });
      expect(document.activeElement).toBe(next);
      expect(colour(next, "backgroundColor")).toBe(asRgb(hex));
      expect(colour(next)).toBe("rgb(255, 255, 255)");
      expect(contrastWithWhite(asRgb(hex))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("empties the answer on Continue and moves on to the next exercise", async () => {
    const { server, user } = await open(
      practice([{ exercise_id: "e1" }, { exercise_id: "e2", prompt: "Пока." }]),
    );
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Hi");
    expect(screen.getByText("No prompt available")).toBeTruthy();
    await user.click(sendButton());
    await screen.findByRole("button", { name: "Continue" });
    await user.keyboard("{Enter}");

    expect(await screen.findByText("Пока.")).toBeTruthy();
    expect(answerField()).toMatchObject({ value: "", disabled: false });
    expect(document.activeElement).toBe(answerField());
    expect(screen.getByRole("status").textContent).toBe("");
    expect(server.requests.map(({ path, body }) => [path, body.category_id ?? body.exercise_id])).toEqual([
      ["/get_exercise", CATEGORY],
      ["/check_exercise", "e1"],
      ["/get_exercise", CATEGORY],
    ]);
  });

  it("draws the verdict into a live region there from the first wait, left empty by the waits and the sentences", async () => {
    const [exercise, verdict] = [heldReply(), heldReply()];
    const { user } = await open(({ path }) => (path === "/check_exercise" ? verdict.reply : exercise.reply));
    const region = await screen.findByRole("status");
    const spinner = screen.getByRole("progressbar", { name: "Loading" });
    const quiet = () => {
      expect(screen.getByRole("status")).toBe(region);
      expect(region.textContent).toBe("");
    };
    quiet();
    expect(region.contains(spinner)).toBe(false);
    exercise.release(json(200, EXERCISE));
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Hi");
    quiet();
    await user.click(sendButton());
    await screen.findByRole("progressbar", { name: "Loading" });
    quiet();
    verdict.release(json(200, VERDICT));
    await screen.findByRole("button", { name: "Continue" });
    expect(screen.getByRole("status")).toBe(region);
    expect(spoken(region)).toEqual(["Correct. Expected: Where is the station?"]);
    await user.click(screen.getByRole("button", { name: "Continue" }));
    await vi.waitFor(() => expect(answerField()).toMatchObject({ value: "", disabled: false }));
    quiet();
  });

  it("keeps the verdict in the history, its write under way before the verdict goes to be drawn", async () => {
    const history = await platform().boxStore.openBox("historyBox");
    const put = history.put.bind(history);
    const adds = vi.spyOn(ExerciseBloc.prototype, "add");
    const stateAtPut: string[] = [];
    vi.spyOn(history, "put").mockImplementation((key, value) => {
      stateAtPut.push((adds.mock.contexts[0] as ExerciseBloc).state.constructor.name);
      return put(key, value);
    });
    const { user } = await open(practice([EXERCISE]));
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Where is the station?");
    await user.click(sendButton());
    await screen.findByRole("button", { name: "Continue" });

    expect(stateAtPut).toEqual(["ExerciseWaitingForResponse"]);
    expect(await StorageService.getAnswers(await StorageService.getToken())).toMatchObject([
      {
        correct: true,
        answer: "Where is the station?",
        exercise_id: EXERCISE.exercise_id,
        category_id: CATEGORY,
      },
    ]);
  });

  it.each([
    ["exercise", "Exception: Failed to load exercise", async () => {}],
    [
      "answer",
      "Exception: Failed to send answer",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.type(await screen.findByRole("textbox", { name: "Answer" }), "x");
        await user.click(sendButton());
      },
    ],
  ])(
    "shows a refused %s request in red at the centre, with Try again, and stays",
    async (kind, text, act) => {
      const { user } = await open(({ path }) =>
        path === `/${kind === "exercise" ? "get" : "check"}_exercise` ? json(401, {}) : json(200, EXERCISE),
      );
      await act(user);
      const alert = await screen.findByRole("alert");
      expect(alert.textContent).toBe(text);
      expect(colour(alert)).toBe(asRgb(red[800]));
      // The answer that was not sent stays in sight, above the error, and cannot be changed there.
      if (kind === "answer") {
        expect(answerField()).toMatchObject({ value: "x", disabled: true });
        expect(answerField().compareDocumentPosition(alert)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      } else expect(screen.queryByRole("textbox")).toBeNull();
      expect(
        screen
          .getAllByRole("button")
          .map((button) => button.getAttribute("aria-label") ?? button.textContent),
      ).toEqual(["Back", "Try again"]);
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Try again" }));
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Exercise");
      expect(await StorageService.getToken()).not.toBeNull();
    },
  );

  it("without a stored token replaces itself by the login screen, over the screen beneath", async () => {
    await StorageService.deleteToken();
    await open(practice([EXERCISE]));
    expect(await screen.findByRole("heading", { level: 1, name: "Login" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1, name: "Categories", hidden: true })).toBeTruthy();
    expect(screen.queryByRole("heading", { level: 1, name: "Exercise", hidden: true })).toBeNull();
  });

  it("left while a request is under way, neither shows the late reply nor fails", async () => {
    const held = heldReply();
    const { server, user } = await open(() => held.reply);
    await screen.findByRole("progressbar", { name: "Loading" });
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { level: 1, name: "Categories" })).toBeTruthy();
    held.release(json(200, EXERCISE));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(1);
    expect(screen.queryByText("Где вокзал?")).toBeNull();
    expect(uncaughtFailures).toEqual([]);
  });

  it.each([
    ["the answer", "/check_exercise", ["/get_exercise", "/check_exercise", "/check_exercise"]],
    ["the exercise", "/get_exercise", ["/get_exercise", "/get_exercise"]],
  ])("Try again repeats %s that failed and keeps the typed answer", async (_, failing, paths) => {
    let failed = false;
    const { server, user } = await open(({ path }) => {
      if (path === failing && !failed) {
        failed = true;
        return json(500, {});
      }
      return path === "/check_exercise" ? json(200, VERDICT) : json(200, EXERCISE);
    });
    if (failing === "/check_exercise") {
      await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Where is it");
      await user.click(sendButton());
    }
    await user.click(await screen.findByRole("button", { name: "Try again" }));

    if (failing === "/check_exercise") {
      expect(await screen.findByRole("button", { name: "Continue" })).toBe(document.activeElement);
      expect(server.requests[2]?.body).toMatchObject({
        exercise_id: EXERCISE.exercise_id,
        user_input: "Where is it",
      });
      expect(answerField()).toHaveProperty("value", "Where is it");
    } else {
      expect(await screen.findByText("Где вокзал?")).toBeTruthy();
      expect(document.activeElement).toBe(answerField());
    }
    expect(server.requests.map((request) => request.path)).toEqual(paths);
  });

  it("says which server it could not reach above the transport's own text", async () => {
    const { server, user } = await open(practice([EXERCISE]));
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Hi");
    await server.close();
    await user.click(sendButton());
    const alert = await screen.findByRole("alert");
    const lines = [
      `Could not reach the server at ${server.host}:8000.`,
      `connect ECONNREFUSED ${server.host}:8000`,
    ];
    for (const line of lines) expect(within(alert).getByText(line)).toBeTruthy();
    expect(alert.textContent).toBe(lines.join(""));
  });

  it("keeps the focus on the spinner while the verdict is awaited", async () => {
    const verdict = heldReply();
    const { user } = await open(({ path }) =>
      path === "/check_exercise" ? verdict.reply : json(200, EXERCISE),
    );
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Hi");
    await user.click(sendButton());
    const spinner = await screen.findByRole("progressbar", { name: "Loading" });
    await vi.waitFor(() => expect(document.activeElement).toBe(spinner));
    verdict.release(json(200, VERDICT));
    await screen.findByRole("button", { name: "Continue" });
  });

  it.each([
    ["a fine pointer", "fine", "Ctrl+Enter to send"],
    ["a coarse pointer only", "coarse", ""],
    ["no pointer", "none", ""],
  ])("with %s, tells the keys that send under the field until the verdict: %j", async (_, pointer, hint) => {
    // The platform's answer to the pointer query, which jsdom does not make.
    vi.stubGlobal("matchMedia", (media: string) => ({
      media,
      matches: media === `(pointer: ${pointer})`,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    const { user } = await open(practice([EXERCISE]));
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Hi");
    expect(messageUnder("Answer")).toBe(hint);
    expect(screen.queryByText("Ctrl+Enter to send")?.textContent ?? "").toBe(hint);
    await user.click(sendButton());
    await screen.findByRole("button", { name: "Continue" });
    expect(screen.queryByText("Ctrl+Enter to send")).toBeNull();
  });

  it("counts the answers of this visit from the first verdict on, and starts again on a new visit", async () => {
    let verdicts = 0;
    const { user } = await open(({ path }) =>
      path === "/check_exercise"
        ? json(200, { ...VERDICT, answer_result: verdicts++ !== 1 })
        : json(200, EXERCISE),
    );
    // The count's line is the screen's first, and the same line from the start, empty until a verdict.
    const progress = () => within(screen.getByRole("main")).getAllByRole("paragraph")[0];
    await screen.findByRole("textbox", { name: "Answer" });
    const line = progress();
    expect(line?.textContent).toBe("");
    for (const shown of ["1 answered, 1 correct", "2 answered, 1 correct", "3 answered, 2 correct"]) {
      await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Hi");
      await user.click(sendButton());
      await screen.findByRole("button", { name: "Continue" });
      expect(progress()).toBe(line);
      expect(line?.textContent).toBe(shown);
      await user.click(screen.getByRole("button", { name: "Continue" }));
    }
    await user.click(screen.getByRole("button", { name: "Back" }));
    await user.click(screen.getByRole("button", { name: "Practise" }));
    await screen.findByRole("textbox", { name: "Answer" });
    expect(progress()?.textContent).toBe("");
  });

  it("on a refused answer marks the words that differ in the verdict row and the answer, ignoring case and end punctuation, and says so", async () => {
    const refused = { answer_result: false, expected: "I have no idea.", prompt: "Понятия не имею." };
    const { user } = await open(practice([EXERCISE], refused));
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "i has NO idea");
    await user.click(sendButton());
    await screen.findByRole("button", { name: "Continue" });

    const row = screen.getByRole("img", { name: "Incorrect" }).parentElement as HTMLElement;
    expect(within(row).getByRole("insertion").textContent).toBe("have");
    expect(screen.getAllByRole("insertion")).toHaveLength(1);
    expect(screen.getAllByRole("deletion").map((mark) => mark.textContent)).toEqual(["has"]);
    expect(screen.getByText(/^Your answer:/).textContent).toMatch(/^Your answer: i has NO idea/);
    // The translation is shown once: in the verdict row.
    expect(screen.getByRole("main").textContent?.split("I have no idea.")).toHaveLength(2);
    expect(screen.queryByText(/^Expected:/)).toBeNull();
    expect(getComputedStyle(screen.getByRole("deletion")).textDecoration).toContain("line-through");
    expect(getComputedStyle(screen.getByRole("insertion")).textDecoration).toContain("underline");
    expect(spoken(screen.getByRole("status"))).toEqual([
      "Incorrect. Expected: I have no idea.",
      "Your answer: i has NO idea. Not expected: has. Missing: have.",
    ]);
  });

  it.each([
    [
      "a refused answer with one word misspelt",
      false,
      "Where is the staiton",
      "Almost: check the spelling of station.",
    ],
    ["a refused answer with words apart", false, "Where is a staiton", null],
    ["an accepted answer with one word misspelt", true, "Where is the staiton", null],
  ])(
    "on %s, says Almost under the verdict row only when one letter is off",
    async (_, accepted, answer, almost) => {
      const { user } = await open(practice([EXERCISE], { ...VERDICT, answer_result: accepted }));
      await user.type(await screen.findByRole("textbox", { name: "Answer" }), answer);
      await user.click(sendButton());
      await screen.findByRole("button", { name: "Continue" });
      const lines = spoken(screen.getByRole("status"));
      expect(lines[1]?.startsWith("Almost") ? lines[1] : null).toBe(almost);
      expect(screen.queryAllByText(/^Almost/)).toHaveLength(almost === null ? 0 : 1);
    },
  );

  it("compares nothing on an accepted answer", async () => {
    const { user } = await open(practice([EXERCISE]));
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Where is the station, please");
    await user.click(sendButton());
    await screen.findByRole("button", { name: "Continue" });
    expect(screen.queryByText(/^Your answer:/)).toBeNull();
    expect(screen.queryAllByRole("deletion")).toEqual([]);
  });

  it.each([
    ["Named languages", "ru", "en"],
    ["Coded languages by name", "ru", "en"],
    ["Unknown languages", null, null],
    ["Practise", null, null],
  ])("with %s marks the prompt, the answer and the translation by language", async (how, from, learning) => {
    const refused = { answer_result: false, expected: "Where is the station?", prompt: "Где вокзал?" };
    const { user } = await open(practice([EXERCISE], refused), how);
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Where is station");
    // The sentence is a paragraph under the level-2 heading, not a heading of its own.
    expect(screen.getAllByRole("heading").map((heading) => heading.tagName)).toEqual(["H1", "H2"]);
    expect(screen.getByText("Где вокзал?").getAttribute("lang")).toBe(from);
    expect(answerField().getAttribute("lang")).toBe(learning);
    await user.click(sendButton());
    await screen.findByRole("button", { name: "Continue" });
    expect(screen.getByText("Где вокзал?").getAttribute("lang")).toBe(from);
    // The live region reads the translation, the answer and its words in the same voice, its labels not.
    const parts = Array.from(screen.getByRole("status").querySelectorAll("p, span"));
    const part = (text: string) => parts.find((candidate) => candidate.textContent === text);
    for (const text of ["Where is the station?", "Where is station", "the"])
      expect(part(text)?.getAttribute("lang") ?? null, text).toBe(learning);
    expect(part(". Expected: ")?.closest("[lang]")).toBeNull();
    expect(screen.getByText(/^Your answer:/).getAttribute("lang")).toBeNull();
  });

  it("keeps the disabled answer from fading", async () => {
    const { user } = await open(practice([EXERCISE]));
    await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Hi");
    await user.click(sendButton());
    await screen.findByRole("button", { name: "Continue" });
    // The secondary text colour, 5.7:1 on white, whatever order the field's styles came in.
    expect(lightColour(getComputedStyle(answerField()).getPropertyValue("-webkit-text-fill-color"))).toBe(
      "rgba(0, 0, 0, 0.6)",
    );
  });
});
