import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { endToEnd, expectAccessible } from "./desktop";
import {
  button,
  expectedFor,
  logIn,
  promptShown,
  register,
  row,
  screenTitled,
  sendAnswer,
  shows,
  verdict,
} from "./learner";

const e2e = endToEnd();

async function openHistory(page: Page): Promise<void> {
  await screenTitled(page, "Courses");
  await button(page, "History").click();
  await screenTitled(page, "History");
}

const chart = (page: Page, answers: number, correct: number) =>
  page.getByRole("img", { name: `Last 14 days: ${answers} answers, ${correct} correct`, exact: true });

describe("the history", () => {
  it("keeps each learner's own answers across a restart and a log-out; its code loads when it is opened", async () => {
    const server = await e2e.practiceServer();
    const desktop = await e2e.desktop(server.host);
    const scripts: string[] = [];
    let { page } = await desktop.start(async (page) => {
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
      });
    });
    await register(page, "anna", "password1");
    await screenTitled(page, "Courses");
    const atStart = [...scripts];
    await openHistory(page);
    await shows(page.getByText("No answers yet.", { exact: true }));
    // Its code was not fetched at start: opening it fetched a script that start-up did not.
    expect(scripts.filter((path) => !atStart.includes(path))).not.toEqual([]);
    await expectAccessible(page);

    await button(page, "Back").click();
    await row(page, "Russian to English").click();
    await row(page, "Приветствия").click();
    await sendAnswer(page, expectedFor(await promptShown(page)));
    await shows(verdict(page, "Correct"));
    await button(page, "Continue").click();
    const missed = await promptShown(page);
    await sendAnswer(page, "Certainly not this");
    await shows(verdict(page, "Incorrect"));
    await button(page, "Back").click();
    await button(page, "Back").click();

    await openHistory(page);
    await shows(chart(page, 2, 1));
    await shows(page.getByRole("heading", { level: 2, name: "Mistakes" }));
    const mistakes = page.getByRole("list", { name: "Mistakes" }).getByRole("listitem");
    const lines = (await mistakes.allInnerTexts()).map((text) =>
      text.split("\n").filter(Boolean).slice(0, 3),
    );
    expect(lines).toEqual([[missed, "Your answer: Certainly not this", `Expected: ${expectedFor(missed)}`]]);
    await expectAccessible(page);

    await desktop.stop();
    ({ page } = await desktop.start());
    await openHistory(page);
    await shows(chart(page, 2, 1));
    await button(page, "Back").click();
    await button(page, "Log out").click();

    await register(page, "boris", "password1");
    await openHistory(page);
    await shows(page.getByText("No answers yet.", { exact: true }));
    await button(page, "Back").click();
    await button(page, "Log out").click();

    await logIn(page, "anna", "password1");
    await openHistory(page);
    await shows(chart(page, 2, 1));
  }, 120_000);
});
