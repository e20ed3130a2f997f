import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExerciseApiService } from "../../src/api/exercise_api_service";
import { tokenSubject } from "../../src/api/token_payload";
import type { TesselStore } from "../../src/box_store";
import { ExerciseBloc } from "../../src/exercise/exercise_bloc";
import { SendAnswer } from "../../src/exercise/exercise_event";
import { type AnsweredExercise, answeredExercise } from "../../src/models/answered_exercise";
import { learnerOf, refusedKey } from "../../src/models/history_keys";
import { StorageService } from "../../src/storage";
import { json, serveApi } from "../helpers/api_server";
import { startedPlatform } from "../helpers/platform";
import { recordAnswers } from "../helpers/recorded_answers";
import { tempDir } from "../helpers/temp_dir";
import { tokenWith } from "../helpers/tokens";

const anna = tokenWith({ sub: "7", username: "anna" });
const annaAgain = tokenWith({ sub: "7", username: "anna", iat: 2 });
const boris = tokenWith({ sub: "8", username: "boris" });
const noSub = tokenWith({ username: "nobody" });

let documents: string;

/** A run of the program over the same documents directory; the previous run's boxes are closed. */
async function run(previous?: TesselStore): Promise<TesselStore> {
  if (previous !== undefined) await (await previous.openBox("historyBox")).close();
  return (await startedPlatform(undefined, documents)).boxStore;
}

const answer = (text: string, correct = false, time = 1_000): AnsweredExercise => ({
  time,
  correct,
  prompt: `prompt of ${text}`,
  answer: text,
  expected: `expected of ${text}`,
});
const answersOf = async (token: string | null) =>
  (await StorageService.getAnswers(token)).map((a) => a.answer);

beforeEach(async () => {
  documents = join(await tempDir(), "documents");
});
afterEach(() => StorageService.deleteToken());

describe("the answer history", () => {
  it("keeps each learner's answers apart, in order, across a restart, in a box file of its own", async () => {
    const first = await run();
    expect(await answersOf(anna)).toEqual([]);
    await expect(readdir(documents)).rejects.toThrow(/ENOENT/);

    // Side by side, as two quick verdicts arrive: each keeps a place of its own.
    const [annaFirst, annaSecond, borisFirst] = await Promise.all([
      StorageService.answerHistory(anna),
      StorageService.answerHistory(anna),
      StorageService.answerHistory(boris),
    ]);
    await Promise.all([
      annaFirst.record(answer("a1")),
      annaSecond.record(answer("a2")),
      borisFirst.record(answer("b1")),
    ]);
    await recordAnswers(noSub, answer("shared1"));
    await recordAnswers(tokenWith({ sub: "" }), answer("shared2"));
    await recordAnswers("not a token", answer("shared3"));
    await recordAnswers(annaAgain, answer("a3", true));

    await run(first);
    expect(await answersOf(anna)).toEqual(["a1", "a2", "a3"]);
    expect(await answersOf(annaAgain)).toEqual(["a1", "a2", "a3"]);
    expect(await answersOf(boris)).toEqual(["b1"]);
    expect(await answersOf(null)).toEqual(["shared1", "shared2", "shared3"]);
    expect(await StorageService.getAnswers(anna)).toContainEqual(answer("a3", true));
    expect((await readdir(documents)).sort()).toEqual(["historybox.lock", "historybox.tessel"]);
  });

  it("keeps only a learner's last 1,000 answers, and nobody else's answers go", async () => {
    const first = await run();
    await recordAnswers(boris, answer("b1"));
    for (let index = 1; index <= 1002; index++) await recordAnswers(anna, answer(`a${index}`));

    await run(first);
    const kept = await answersOf(anna);
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([1000, "a3", "a1002"]);
    expect(await answersOf(boris)).toEqual(["b1"]);
  });
});

describe("the record of an answer", () => {
  it("keeps the histories of the 10 learners who answered last: a new learner's first answer drops the one least recently answered, goal and refused exercises too", async () => {
    const learner = (sub: number) => tokenWith({ sub: String(sub) });
    const first = await run();
    for (let sub = 1; sub <= 10; sub++) await recordAnswers(learner(sub), answer(`${sub}`, false, sub));
    for (const sub of [2, 3]) {
      await StorageService.saveDailyGoal(learner(sub), 50);
      await StorageService.keepRefused(learner(sub), { exerciseId: "e1", categoryId: "c1" });
    }
    // The first learner answers again: the second is now the one who answered longest ago.
    await recordAnswers(learner(1), answer("1 again", false, 20));
    await recordAnswers(learner(11), answer("11", false, 30));

    const second = await run(first);
    expect(await answersOf(learner(2))).toEqual([]);
    expect(await StorageService.getDailyGoal(learner(2))).toBe(20);
    expect(await StorageService.getDailyGoal(learner(3))).toBe(50);
    const refusedKeys = (await second.openBox("historyBox")).keys.filter((key) =>
      String(key).endsWith("/refused"),
    );
    expect(refusedKeys).toEqual([refusedKey(await learnerOf(tokenSubject(learner(3))))]);
    expect(await answersOf(learner(1))).toEqual(["1", "1 again"]);
    for (const sub of [3, 10, 11]) expect(await answersOf(learner(sub))).toEqual([`${sub}`]);
  });

  it("is made for each verdict that the practice screen's state holder receives", async () => {
    await run();
    await StorageService.saveToken(anna);
    await serveApi(() =>
      json(200, { answer_result: false, prompt: "Где вокзал?", expected: "Where is it?" }),
    );
    const bloc = new ExerciseBloc(new ExerciseApiService());
    bloc.add(new SendAnswer("ru-en:1", "Who is it?"));
    await vi.waitFor(async () =>
      expect(await StorageService.getAnswers(anna)).toMatchObject([
        { correct: false, prompt: "Где вокзал?", answer: "Who is it?", expected: "Where is it?" },
      ]),
    );
    await bloc.close();
  });

  it("takes the verdict's texts, cuts long ones between characters, and counts anything but true as incorrect", () => {
    const long = `${"a".repeat(999)}😀 and more`;
    const cases: [object, string, Partial<AnsweredExercise>][] = [
      [
        { answer_result: true, prompt: "Где?", expected: "Where?" },
        "Where",
        { correct: true, prompt: "Где?", answer: "Where", expected: "Where?" },
      ],
      [{ answer_result: "true" }, " ", { correct: false, prompt: null, answer: " ", expected: null }],
      [
        { prompt: 3, expected: long },
        long,
        { prompt: null, answer: "a".repeat(999), expected: "a".repeat(999) },
      ],
    ];
    for (const [result, typed, expected] of cases)
      expect(answeredExercise(typed, result as never, null, 5)).toMatchObject({ time: 5, ...expected });
  });

  it("names its exercise and category, unless an id is too long to keep whole", () => {
    const named = (exerciseId: string) => answeredExercise("a", {}, { exerciseId, categoryId: "c1" }, 5);
    expect(named("c1:4")).toMatchObject({ exercise_id: "c1:4", category_id: "c1" });
    expect(Object.keys(named("e".repeat(1001))).sort()).toEqual([
      "answer",
      "correct",
      "expected",
      "prompt",
      "time",
    ]);
  });
});
