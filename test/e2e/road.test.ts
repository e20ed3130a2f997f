import { describe, expect, it } from "vitest";
import { overflow } from "./chromium";
import { endToEnd, expectAccessible, expectVerdictInWaitingRegion } from "./desktop";
import {
  answerField,
  button,
  EXERCISE_HEADING,
  expectedFor,
  expectedShown,
  logIn,
  promptShown,
  register,
  row,
  screenTitled,
  shows,
} from "./learner";

const e2e = endToEnd();

describe("the learner's road", () => {
  it("register, courses, a course, a category, a right and a wrong answer, continue, back, log out, start again", async () => {
    const server = await e2e.practiceServer();
    const desktop = await e2e.desktop(server.host);
    const scripts: string[] = [];
    const { page } = await desktop.start(async (page) => {
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
      });
    });
    await screenTitled(page, "Login");
    await button(page, "Register").click();
    await screenTitled(page, "Register");
    await expectAccessible(page);
    await button(page, "Register").click();
    await shows(page.getByText("Please enter an email"));
    await expectAccessible(page);
    await button(page, "Login").click();

    await register(page, "anna", "password1");
    await screenTitled(page, "Courses");
    await shows(row(page, "Russian to English"));
    await shows(page.getByText("Russian - English", { exact: true }));
    await expectAccessible(page);
    const exerciseCode = (fetched: string[]) =>
      fetched.some((path) => /\/exercise_page-[^/]*\.js$/.test(path));
    expect(exerciseCode(scripts)).toBe(false);

    await row(page, "Russian to English").click();
    await screenTitled(page, "Russian to English");
    await shows(row(page, "Приветствия"));
    await expectAccessible(page);
    // The exercise's code was not fetched on the way here; the categories screen fetches it ahead.
    await expect.poll(() => exerciseCode(scripts)).toBe(true);

    await row(page, "Приветствия").click();
    await screenTitled(page, "Exercise");
    const first = await promptShown(page);
    // A one-line prompt fits the window: no scrolling either way.
    expect(await overflow(page)).toEqual({ sideways: 0, downwards: 0 });
    await expectAccessible(page);
    await expectVerdictInWaitingRegion(page, expectedFor(first), "Correct");
    await shows(expectedShown(page, expectedFor(first)));
    expect(await answerField(page).isDisabled()).toBe(true);
    await expectAccessible(page);

    await button(page, "Continue").click();
    const second = await promptShown(page);
    expect(await answerField(page).inputValue()).toBe("");
    await expectVerdictInWaitingRegion(page, "Certainly not this", "Incorrect");
    await shows(expectedShown(page, expectedFor(second)));
    await expectAccessible(page);
    await button(page, "Continue").click();
    await promptShown(page);

    await button(page, "Back").click();
    await screenTitled(page, "Russian to English");
    await expect.poll(() => page.getByText(EXERCISE_HEADING).count()).toBe(0);
    // Back where it was: on the row that opened the exercise.
    await expect
      .poll(() => row(page, "Приветствия").evaluate((element) => element === document.activeElement))
      .toBe(true);
    await button(page, "Back").click();
    await screenTitled(page, "Courses");
    // The goal and the list arrive after the title, and the focus moves to the title once drawn.
    await shows(button(page, "Daily goal: 20"));
    await shows(row(page, "Russian to English"));
    await expect
      .poll(() =>
        page
          .getByRole("heading", { level: 1, name: "Courses", exact: true })
          .evaluate((element) => element === document.activeElement),
      )
      .toBe(true);
    // From the title, Tab reaches "History", "Log out", the daily goal and then the first row, each
    // with a ring around it.
    for (const control of [
      button(page, "History"),
      button(page, "Log out"),
      button(page, "Daily goal: 20"),
      row(page, "Russian to English"),
    ]) {
      await page.keyboard.press("Tab");
      const ring = await control.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          focused: element === document.activeElement,
          style: style.outlineStyle,
          width: style.outlineWidth,
        };
      });
      expect(ring).toEqual({ focused: true, style: "solid", width: "2px" });
    }
    await button(page, "Log out").click();
    await screenTitled(page, "Login");

    await desktop.stop();
    await screenTitled((await desktop.start()).page, "Login");
  }, 90_000);

  it("a restart with a stored token skips the login; one naming a current course opens its categories", async () => {
    const server = await e2e.practiceServer();
    const desktop = await e2e.desktop(server.host);
    let { page } = await desktop.start();
    await register(page, "boris", "password1");
    await screenTitled(page, "Courses");
    await desktop.stop();

    ({ page } = await desktop.start());
    await screenTitled(page, "Courses");
    // Opening a course's categories makes it the learner's current course in the next token.
    await row(page, "English to Russian").click();
    await screenTitled(page, "English to Russian");
    await button(page, "Back").click();
    await screenTitled(page, "Courses");
    await button(page, "Log out").click();
    await logIn(page, "boris", "password1");
    await screenTitled(page, "Courses");
    await desktop.stop();

    ({ page } = await desktop.start());
    await screenTitled(page, "English to Russian");
    await shows(row(page, "Greetings"));
  }, 90_000);
});
