/*
 * Drives the courses screen in a real browser against a practice server that each test makes for
 * itself. The first test follows the count of today's answers and the chosen goal through a
 * practice round, a restart of the host and a change of learner. The second stops the server while
 * the host keeps running, then starts it again. Both rest on state the screen stored earlier, so
 * the order of steps within a test matters.
 */
import { describe, it } from "vitest";
import { endToEnd, expectAccessible } from "./desktop";
import {
  button,
  expectedFor,
  promptShown,
  register,
  row,
  screenTitled,
  sendAnswer,
  shows,
  verdict,
} from "./learner";

const e2e = endToEnd();

describe("the courses screen", () => {
  it("keeps each learner's daily goal and today's answers across a restart", async () => {
    const server = await e2e.practiceServer();
    const desktop = await e2e.desktop(server.host);
    let { page } = await desktop.start();
    await register(page, "anna", "password1");
    await shows(page.getByText("Today: 0 of 20 answers", { exact: true }));
    await shows(page.getByText("Streak: 0 days", { exact: true }));
    await button(page, "Daily goal: 20").click();
    await page.getByRole("menuitem", { name: "10 answers a day" }).click();
    await shows(page.getByText("Today: 0 of 10 answers", { exact: true }));

    await row(page, "Russian to English").click();
    await row(page, "Приветствия").click();
    // The answer is looked up from whichever prompt shows, so the test does not depend on which
    // sentence comes first.
    await sendAnswer(page, expectedFor(await promptShown(page)));
    await shows(verdict(page, "Correct"));
    // The browser's back shows the same courses screen again, which counts anew.
    await page.goBack();
    // The first step back leaves the exercise for the category list, this one leaves that list for
    // the courses.
    await page.goBack();
    await shows(page.getByText("Today: 1 of 10 answers", { exact: true }));

    await desktop.stop();
    // The restart reuses the data directory but opens a new tab, so `page` must be replaced:
    // `stop` closed the old one.
    ({ page } = await desktop.start());
    await shows(page.getByText("Today: 1 of 10 answers", { exact: true }));
    await shows(button(page, "Daily goal: 10"));
    await button(page, "Log out").click();
    await register(page, "boris", "password1");
    // Same data directory, yet 0 of 20 where anna had 1 of 10: goal and count belong to the
    // learner.
    await shows(page.getByText("Today: 0 of 20 answers", { exact: true }));
  }, 60_000);

  it("with the server away, shows the list stored last, whose rows still open", async () => {
    const server = await e2e.practiceServer();
    const desktop = await e2e.desktop(server.host);
    const { page } = await desktop.start();
    await register(page, "anna", "password1");
    await row(page, "Russian to English").click();
    await screenTitled(page, "Russian to English");
    await server.stop();

    // The back arrow opens a new courses screen, which fetches again.
    await button(page, "Back").click();
    await shows(page.getByText(/^You are offline: this is the list from \w{3} \d+, \d{4}, /));
    await shows(button(page, "Retry"));
    await expectAccessible(page);
    await row(page, "Russian to English").click();
    await screenTitled(page, "Categories");
    await shows(page.getByRole("alert").getByText("Failed to fetch categories", { exact: true }));

    await server.start();
    await button(page, "Back").click();
    await shows(row(page, "English to German"));
  }, 60_000);
});
