/*
 * Follows one missed exercise through the practice of mistakes: it is answered wrong in its
 * category, opened from that category's row, missed again, answered right, and then gone from the
 * list. Along the way `judged` examines the screens at several widths in both colour schemes. The
 * test also records script requests, to show that opening the practice fetches code not loaded
 * before.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { overflow, VIEWPORTS } from "./chromium";
import { endToEnd, expectAccessible, expectVerdictInWaitingRegion } from "./desktop";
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

/** The screen as it stands, at each width, light and dark: nothing scrolls sideways, and axe finds nothing. */
async function judged(page: Page, name: string): Promise<void> {
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    const { sideways } = await overflow(page);
    // The label names the screen and the width, since one call covers several widths and a bare
    // number would not tell which failed.
    expect(sideways, `${name} at ${viewport.width} px`).toBeLessThanOrEqual(0);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page);
    }
  }
  // Restores a fixed window size for the steps that follow; the colour scheme stays dark until
  // something sets it again.
  await page.setViewportSize({ width: 1000, height: 700 });
}

/** The "Practise mistakes" button of a category's row. */
function practiseIn(page: Page, category: string): Locator {
  // Starts from the list item that contains the category's row, because the button's name is the
  // same whichever category it belongs to.
  return page
    .getByRole("listitem")
    .filter({ has: row(page, category) })
    .getByRole("button", { name: "Practise mistakes", exact: true });
}

describe("practising mistakes", () => {
  it("brings a mistake back from its category's row until it is answered right; its code loads when opened", async () => {
    const server = await e2e.practiceServer();
    const scripts: string[] = [];
    const { page } = await (await e2e.desktop(server.host)).start(async (page) => {
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
      });
    });
    await register(page, "anna", "password1");
    await row(page, "Russian to English").click();
    await row(page, "Приветствия").click();
    const missed = await promptShown(page);
    await sendAnswer(page, "Certainly not this");
    await shows(verdict(page, "Incorrect"));
    await button(page, "Back").click();

    await shows(practiseIn(page, "Приветствия"));
    await judged(page, "categories with mistakes");
    // A copy, because the listener keeps adding to `scripts`; comparing the array with itself
    // would never show a new script.
    const beforeReview = [...scripts];
    await practiseIn(page, "Приветствия").click();
    await screenTitled(page, "Practise mistakes");
    // The practice must bring back the very prompt that was missed, not just some exercise of the
    // category.
    expect(await promptShown(page)).toBe(missed);
    await shows(page.getByText("0 of 1 reviewed", { exact: true }));
    expect(scripts.filter((path) => !beforeReview.includes(path))).not.toEqual([]);
    await judged(page, "a mistake to practise");

    await expectVerdictInWaitingRegion(page, "Still not this", "Incorrect");
    await judged(page, "a mistake missed again");
    await button(page, "Continue").click();
    // A second miss does not use the exercise up: as the sole mistake it comes straight back.
    expect(await promptShown(page)).toBe(missed);
    await expectVerdictInWaitingRegion(page, expectedFor(missed), "Correct");
    await shows(page.getByText("1 of 1 reviewed", { exact: true }));
    await button(page, "Continue").click();

    await shows(page.getByText("No mistakes left to practise.", { exact: true }));
    await judged(page, "no mistakes left");
    // Looks inside the main region, so that a "Back" button elsewhere on the page is not the one
    // clicked.
    await page.getByRole("main").getByRole("button", { name: "Back", exact: true }).click();
    await shows(row(page, "Приветствия"));
    // With no mistake left, the row must lose its button; polled because the row can appear before
    // the button is gone.
    await expect.poll(() => practiseIn(page, "Приветствия").count()).toBe(0);
  }, 120_000);
});
