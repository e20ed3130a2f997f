import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { httpReply, serveRaw } from "../helpers/raw_http_server";
import { tokenWith } from "../helpers/tokens";
import { overflow, transitionsEnded, VIEWPORTS } from "./chromium";
import { endToEnd, expectAccessible } from "./desktop";
import { answerField, button, fillLogin, row, screenTitled, shows, verdict } from "./learner";

const e2e = endToEnd();

// Names and sentences longer than any screen is wide, in one word or many.
const LONG_COURSE = "Deutsch für Fortgeschrittene: Behördengänge, Versicherungen und Mietverträge";
const LONG_CATEGORY = "Rechtsschutzversicherungsgesellschaften und Donaudampfschifffahrtskapitäne";
const LONG_PROMPT = "Die Rindfleischetikettierungsüberwachungsaufgabenübertragungsgesetze wurden aufgehoben.";
const EXPECTED = "The beef labelling supervision laws were repealed.";
/** Closes the test's server: from then on it refuses every connection. */
let closeServer = async () => {};

const REPLIES: Record<string, [number, unknown]> = {
  "/login": [
    200,
    { access_token: tokenWith({ sub: "1" }), token_type: "bearer", user_id: "1", username: "lena" },
  ],
  "/get_courses": [
    200,
    {
      status: true,
      message: [
        { course_id: "de", course_name: LONG_COURSE, from_language: "German", learning_language: "English" },
      ],
    },
  ],
  "/categories/de": [
    200,
    { course_name: LONG_COURSE, categories: [{ category_id: "k1", category_name: LONG_CATEGORY }] },
  ],
  "/get_exercise": [200, { exercise_id: "k1:1", prompt: LONG_PROMPT }],
  "/check_exercise": [200, { answer_result: false, expected: EXPECTED, prompt: LONG_PROMPT }],
};

/**
 * Every screen in the order a learner meets it, each reached from the one before. A new screen is
 * judged like the others once it has a row here.
 */
const SCREENS: {
  name: string;
  reach: (page: Page) => Promise<void>;
  check?: (page: Page) => Promise<void>;
}[] = [
  {
    name: "login",
    reach: (page) => screenTitled(page, "Login"),
    check: async (page) =>
      expect(await page.getByLabel("Username").evaluate((field) => field === document.activeElement)).toBe(
        true,
      ),
  },
  {
    name: "login with its messages",
    reach: async (page) => {
      await button(page, "Login").click();
      await shows(page.getByText("Please enter a username"));
    },
  },
  {
    name: "registration",
    reach: async (page) => {
      await button(page, "Register").click();
      await screenTitled(page, "Register");
    },
  },
  {
    name: "courses",
    reach: async (page) => {
      await button(page, "Login").click();
      await fillLogin(page, "lena", "password1");
      await button(page, "Login").click();
      await shows(row(page, LONG_COURSE));
    },
  },
  {
    name: "courses with the daily goal's menu",
    reach: async (page) => {
      await button(page, "Daily goal: 20").click();
      await shows(page.getByRole("menuitem", { name: "50 answers a day" }));
    },
  },
  {
    name: "categories",
    reach: async (page) => {
      await page.getByRole("menuitem", { name: "20 answers a day" }).click();
      await row(page, LONG_COURSE).click();
      await shows(row(page, LONG_CATEGORY));
    },
    // The long title stays on one line, cut short on screen and whole for assistive technology.
    check: async (page) => {
      const title = page.getByRole("heading", { level: 1, name: LONG_COURSE, exact: true });
      const { height, lineHeight } = await title.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        lineHeight: Number.parseFloat(getComputedStyle(element).lineHeight),
      }));
      expect(height).toBeLessThanOrEqual(lineHeight);
    },
  },
  {
    name: "exercise",
    reach: async (page) => {
      await row(page, LONG_CATEGORY).click();
      await shows(answerField(page));
    },
  },
  {
    name: "verdict with the comparison",
    reach: async (page) => {
      // Typed and sent with the keys, so that "Continue" takes the focus with its ring showing.
      await answerField(page).pressSequentially("The beef labeling laws was repealed");
      await page.keyboard.press("Control+Enter");
      await shows(verdict(page, "Incorrect"));
    },
    check: async (page) => {
      // axe passes over a field that cannot be edited: the kept answer is judged here.
      expect(await textContrast(answerField(page))).toBeGreaterThanOrEqual(4.5);
      await expectAtRest(page, button(page, "Continue"));
    },
  },
  {
    name: "categories with mistakes to practise",
    reach: async (page) => {
      await button(page, "Back").click();
      await shows(button(page, "Practise mistakes"));
    },
  },
  {
    name: "practice of mistakes",
    reach: async (page) => {
      await button(page, "Practise mistakes").click();
      await screenTitled(page, "Practise mistakes");
      await shows(answerField(page));
    },
  },
  {
    name: "history",
    reach: async (page) => {
      await button(page, "Back").click();
      await shows(row(page, LONG_CATEGORY));
      await button(page, "Back").click();
      await shows(row(page, LONG_COURSE));
      await button(page, "History").click();
      await screenTitled(page, "History");
      await shows(page.getByRole("heading", { level: 2, name: "Mistakes" }));
    },
  },
  {
    name: "courses offline",
    reach: async (page) => {
      await button(page, "Back").click();
      await row(page, LONG_COURSE).click();
      await shows(row(page, LONG_CATEGORY));
      await closeServer();
      // The back arrow opens a new courses screen, which fetches again.
      await button(page, "Back").click();
      await shows(page.getByText(/^You are offline: this is the list from /));
      await shows(row(page, LONG_COURSE));
    },
  },
];

/** The page's animations and transitions that are running, by name. */
function running(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === "running")
      .map((animation) =>
        animation instanceof CSSAnimation
          ? animation.animationName
          : animation instanceof CSSTransition
            ? animation.transitionProperty
            : String(animation.id),
      ),
  );
}

/**
 * A screen at rest draws nothing, with or without motion, while `focused` shows its ring; where
 * less motion is asked for, a press on it starts no ripple and a hover no transition either.
 */
async function expectAtRest(page: Page, focused: Locator): Promise<void> {
  expect(await focused.evaluate((element) => element === document.activeElement)).toBe(true);
  for (const reducedMotion of ["no-preference", "reduce"] as const) {
    await page.emulateMedia({ reducedMotion });
    await transitionsEnded(page);
    expect(await running(page), `animations at rest, ${reducedMotion}`).toEqual([]);
    expect(await focused.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe("solid");
  }
  await focused.hover();
  await page.mouse.down();
  expect(await running(page), "animations of a press, reduce").toEqual([]);
  // Let go off the control, which is then not pressed.
  await page.mouse.move(0, 0);
  await page.mouse.up();
  await page.emulateMedia({ reducedMotion: null });
}

/** The contrast of an element's text fill against the page's background. */
function textContrast(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const [r = 0, g = 0, b = 0, alpha = 1] = channels(getComputedStyle(node).webkitTextFillColor);
    const background = channels(getComputedStyle(document.body).backgroundColor);
    const luminance = (rgb: number[]) => {
      const [red = 0, green = 0, blue = 0] = rgb.map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
    };
    const text = [r, g, b].map((value, index) => value * alpha + (background[index] ?? 0) * (1 - alpha));
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

describe("every screen", () => {
  it("at 360, 1000 and 1600 px, with scrollbars shown, light and dark, scrolls nowhere sideways and passes axe", async () => {
    const server = await serveRaw(({ requestLine }) => {
      const [status, body] = REPLIES[requestLine.split(" ")[1] ?? ""] ?? [404, { detail: "Not Found" }];
      return httpReply(status, { "content-type": "application/json; charset=utf-8" }, JSON.stringify(body));
    });
    closeServer = server.close;
    const { page } = await (await e2e.desktop(server.host)).start();
    for (const screen of SCREENS) {
      await screen.reach(page);
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme });
        // The page follows the system's scheme.
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
          colorScheme === "dark" ? "rgb(18, 18, 18)" : "rgb(255, 255, 255)",
        );
        for (const viewport of VIEWPORTS) {
          await page.setViewportSize(viewport);
          const { sideways } = await overflow(page);
          expect(sideways, `${screen.name} at ${viewport.width} px`).toBeLessThanOrEqual(0);
          await screen.check?.(page);
          await expectAccessible(page);
        }
      }
      await page.setViewportSize({ width: 1000, height: 700 });
    }
  }, 240_000);

  it("under a coarse pointer, offers controls at least 44 px tall", async () => {
    const server = await e2e.practiceServer();
    const phone = await e2e.desktop(server.host, undefined, {
      viewport: { width: 360, height: 640 },
      hasTouch: true,
    });
    const { page } = await phone.start();
    await screenTitled(page, "Login");
    expect(await page.evaluate(() => matchMedia("(pointer: coarse)").matches)).toBe(true);
    const heights = await page
      .getByRole("button")
      .evaluateAll((buttons) => buttons.map((element) => element.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
  });
});
