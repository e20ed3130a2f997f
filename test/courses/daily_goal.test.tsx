// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TesselStore } from "../../src/box_store";
import { dailyProgress } from "../../src/courses/daily_progress";
import { StorageService } from "../../src/storage";
import { json, serveApi } from "../helpers/api_server";
import { showRoutes } from "../helpers/page";
import { startedPlatform } from "../helpers/platform";
import { recordAnswers } from "../helpers/recorded_answers";
import { tempDir } from "../helpers/temp_dir";
import { tokenWith } from "../helpers/tokens";

const anna = tokenWith({ sub: "7" });
const boris = tokenWith({ sub: "8" });
/** A time on a day of March 2026, by the machine's calendar. */
const on = (day: number, hour = 12, minute = 0) => new Date(2026, 2, day, hour, minute);

let documents: string;
beforeEach(async () => {
  documents = await tempDir();
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await StorageService.deleteToken();
});

/** A run of the program over the same documents directory; the previous run's boxes are closed. */
async function run(previous?: TesselStore): Promise<TesselStore> {
  for (const box of ["historyBox", "coursesBox"]) await (await previous?.openBox(box))?.close();
  return (await startedPlatform(undefined, documents)).boxStore;
}

async function answer(token: string, count: number, time: Date): Promise<void> {
  for (let n = 0; n < count; n++)
    await recordAnswers(token, {
      time: time.getTime(),
      correct: n % 2 === 0,
      prompt: "Где?",
      answer: "Where?",
      expected: "Where?",
    });
}

/** The courses screen of the learner with `token`, at `now`, once its goal shows. */
async function coursesAt(token: string, now: Date): Promise<void> {
  cleanup();
  vi.setSystemTime(now);
  await StorageService.saveToken(token);
  showRoutes("/courses");
  await screen.findByText(/^Today: /);
}

const shown = () => [screen.getByText(/^Today: /).textContent, screen.getByText(/^Streak: /).textContent];

describe("the daily goal and the streak", () => {
  it("count today's answers and the days in a row that met the goal, per learner, across days and a restart", async () => {
    const first = await run();
    await serveApi(() => json(200, { status: true, message: [] }));
    await answer(anna, 10, on(1));
    await answer(anna, 20, on(2, 23, 59));
    await answer(anna, 12, on(3, 0, 0));
    await answer(boris, 30, on(3));

    await coursesAt(anna, on(3, 18));
    // Today's 12 fall short of 20: the streak is the run up to yesterday, which day 1 did not reach.
    expect(shown()).toEqual(["Today: 12 of 20 answers", "Streak: 1 day"]);
    await userEvent.click(screen.getByRole("button", { name: "Daily goal: 20" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "10 answers a day" }));
    await vi.waitFor(() => expect(shown()).toEqual(["Today: 12 of 10 answers", "Streak: 3 days"]));
    expect(screen.getByRole("button", { name: "Daily goal: 10" })).toBeDefined();

    // The next day, after a restart: the goal is kept, and the streak still ends yesterday.
    cleanup();
    await run(first);
    await coursesAt(anna, on(4, 9));
    await screen.findByRole("list", { name: "Courses" });
    expect(shown()).toEqual(["Today: 0 of 10 answers", "Streak: 3 days"]);
    await coursesAt(boris, on(4, 9));
    expect(shown()).toEqual(["Today: 0 of 20 answers", "Streak: 1 day"]);
    // A day without the goal met ends it.
    await coursesAt(anna, on(5, 9));
    expect(shown()).toEqual(["Today: 0 of 10 answers", "Streak: 0 days"]);
  });

  it.each<[string, [Date, number][], number, { today: number; streak: number }]>([
    ["no answers", [], 20, { today: 0, streak: 0 }],
    [
      "today's goal met, and the day before",
      [
        [on(9), 10],
        [on(10, 0, 1), 10],
      ],
      10,
      { today: 10, streak: 2 },
    ],
    [
      "a gap before yesterday",
      [
        [on(7), 10],
        [on(9, 23, 59), 10],
        [on(10), 3],
      ],
      10,
      { today: 3, streak: 1 },
    ],
    [
      "the last run ended two days ago",
      [
        [on(7), 10],
        [on(8), 10],
      ],
      10,
      { today: 0, streak: 0 },
    ],
  ])("with %s", (_name, days, goal, expected) => {
    const answers = days.flatMap(([time, count]) =>
      Array.from({ length: count }, () => ({ time: time.getTime() })),
    );
    expect(dailyProgress(answers, goal, on(10, 20))).toEqual(expected);
  });
});
