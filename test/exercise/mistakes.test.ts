/*
 * Checks how refusing an exercise hides earlier mistakes made on it, and which refusals are kept
 * when one is added. Small builders make answers and refusals that differ in id, time, category or
 * correctness. Times are plain numbers, as it is their order that matters.
 */
import { describe, expect, it } from "vitest";
import type { AnsweredExercise } from "../../src/models/answered_exercise";
import { mistakesToPractise, withRefusal } from "../../src/models/mistakes";
import type { RefusedExercise } from "../../src/models/refused_exercises";

/**
 * Wrong unless `correct` is passed, since most cases need a mistake.
 */
const answer = (exercise_id: string, time: number, correct = false): AnsweredExercise => ({
  time,
  correct,
  prompt: `Prompt ${exercise_id}`,
  answer: "a",
  expected: "b",
  exercise_id,
  category_id: "travel",
});
const refusal = (exercise_id: string, time: number, category_id = "travel"): RefusedExercise => ({
  exercise_id,
  category_id,
  time,
});
const ids = (mistakes: { exerciseId: string }[]) => mistakes.map((mistake) => mistake.exerciseId);

describe("a refused exercise", () => {
  it("hides the mistakes answered before its refusal, and only those of its own category", () => {
    const cases: [string, AnsweredExercise[], RefusedExercise[], string[]][] = [
      ["refused after its last answer", [answer("e1", 1), answer("e2", 2)], [refusal("e1", 5)], ["e2"]],
      ["refused at the time of its last answer", [answer("e1", 5)], [refusal("e1", 5)], []],
      [
        "answered wrong again after its refusal",
        [answer("e1", 1), answer("e1", 9)],
        [refusal("e1", 5)],
        ["e1"],
      ],
      ["the same id refused in another category", [answer("e1", 1)], [refusal("e1", 5, "food")], ["e1"]],
    ];
    // The name is compared along with the ids so that a failure tells which case it was.
    for (const [name, answers, refused, expected] of cases)
      expect([name, ids(mistakesToPractise(answers, refused))]).toEqual([name, expected]);
  });

  it("is kept with the refusals that still hide a mistake, and replaces its own earlier one", () => {
    const answers = [
      answer("hidden", 1),
      answer("back", 1),
      answer("back", 9),
      answer("right", 1, true),
      answer("new", 1),
    ];
    // "hidden" still covers its mistake (5 after 1). "back" was answered wrong again at 9 and
    // "right" has no mistake, so both drop out, while "new" moves from 2 to 10.
    const refused = [refusal("hidden", 5), refusal("back", 5), refusal("right", 5), refusal("new", 2)];
    expect(withRefusal(answers, refused, { exerciseId: "new", categoryId: "travel" }, 10)).toEqual([
      refusal("hidden", 5),
      refusal("new", 10),
    ]);
  });
});
