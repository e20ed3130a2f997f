// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { AnsweredExercise } from "../../src/models/answered_exercise";
import { json, serveApi } from "../helpers/api_server";
import { showRoutes } from "../helpers/page";
import { useRealStorage } from "../helpers/real_storage";
import { recordAnswers } from "../helpers/recorded_answers";
import { tokenWith } from "../helpers/tokens";

const TOKEN = tokenWith({ sub: "42" });

/** The courses screen of a learner with one course, and the history opened from its title bar. */
async function openHistory(kept: AnsweredExercise[]) {
  await recordAnswers(TOKEN, ...kept);
  await serveApi(() => json(200, { status: true, message: [{ course_id: "c1", course_name: "Spanish" }] }));
  showRoutes("/courses");
  const user = userEvent.setup();
  await screen.findByRole("list", { name: "Courses" });
  await user.click(screen.getByRole("button", { name: "History" }));
  expect(await screen.findByRole("heading", { level: 1, name: "History" })).toBeTruthy();
  return user;
}

/** Noon of the calendar day `daysAgo` days before today: a day is not always 24 hours long. */
function noonOf(daysAgo: number): number {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, 12).getTime();
}

const answer = (daysAgo: number, correct: boolean, text: string): AnsweredExercise => ({
  time: noonOf(daysAgo),
  correct,
  prompt: text === "no prompt" ? null : `Prompt ${text}`,
  answer: `Answer ${text}`,
  expected: `Expected ${text}`,
});

describe("the history screen", () => {
  it("says so when there are no answers, and Back returns to the courses as they were", async () => {
    await useRealStorage({ token: TOKEN });
    const user = await openHistory([]);
    expect(await screen.findByText("No answers yet.")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Courses");
    expect(screen.getByRole("list", { name: "Courses" })).toBeTruthy();
  });

  it("charts the last 14 days and lists every kept mistake, newest first", async () => {
    await useRealStorage({ token: TOKEN });
    await openHistory([
      answer(30, false, "old"),
      answer(13, false, "no prompt"),
      answer(14, true, "before the chart"),
      answer(2, true, "right"),
      answer(0, false, "today"),
      answer(0, true, "right again"),
    ]);
    expect(await screen.findByRole("img", { name: "Last 14 days: 4 answers, 2 correct" })).toBeTruthy();
    const mistakes = screen.getByRole("list", { name: "Mistakes" });
    const texts = within(mistakes)
      .getAllByRole("listitem")
      .map((item) =>
        Array.from(item.children)
          .slice(0, 3)
          .map((line) => line.textContent),
      );
    expect(texts).toEqual([
      ["Prompt today", "Your answer: Answer today", "Expected: Expected today"],
      ["No prompt available", "Your answer: Answer no prompt", "Expected: Expected no prompt"],
      ["Prompt old", "Your answer: Answer old", "Expected: Expected old"],
    ]);
    expect(screen.getByRole("heading", { level: 2, name: "Mistakes" })).toBeTruthy();
  });

  it("with answers but no mistakes, says that there are none", async () => {
    await useRealStorage({ token: TOKEN });
    await openHistory([answer(1, true, "right")]);
    expect(await screen.findByRole("img", { name: "Last 14 days: 1 answers, 1 correct" })).toBeTruthy();
    expect(screen.getByText("No mistakes yet.")).toBeTruthy();
  });

  it("offers the practice of the mistakes of every category, and shows its answers on return", async () => {
    await useRealStorage({ token: TOKEN });
    const ids = (exercise_id: string, category_id: string) => ({ exercise_id, category_id });
    const user = await openHistory([
      { ...answer(1, false, "travel"), ...ids("t1", "travel") },
      { ...answer(1, false, "food"), ...ids("f1", "food") },
      answer(1, false, "kept before ids"),
    ]);
    await serveApi(() => json(200, { answer_result: true, expected: "Expected" }));
    await user.click(await screen.findByRole("button", { name: "Practise mistakes" }));
    for (const category of ["travel", "food"]) {
      await user.type(await screen.findByRole("textbox", { name: "Answer" }), "Expected");
      expect(within(screen.getByRole("main")).getByText(`Prompt ${category}`)).toBeTruthy();
      await user.click(screen.getByRole("button", { name: "Send answer" }));
      await user.click(await screen.findByRole("button", { name: "Continue" }));
    }
    await screen.findByText("No mistakes left to practise.");
    await user.click(within(screen.getByRole("main")).getByRole("button", { name: "Back" }));

    expect(await screen.findByRole("img", { name: "Last 14 days: 5 answers, 2 correct" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Practise mistakes" })).toBeNull();
  });
});
