/*
 * Sends the client's API services through a whole practice session against the practice server on
 * a loopback address, then checks the server's answer matching, course content and signing key
 * directly. Before each test a new server with an in-memory user store starts listening and
 * becomes the client's host; afterwards the shared `close` shuts both down. The service objects
 * are shared by the tests and are given the access token on each call, so a test first registers
 * or signs in and then passes the token along.
 */
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthApiService } from "../../src/api/auth_api_service";
import { CategoriesApiService } from "../../src/api/categories_api_service";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { ExerciseApiService } from "../../src/api/exercise_api_service";
import { setServerHost } from "../../src/settings";
import { isAccepted } from "../../tools/practice_server/answers";
import { COURSES } from "../../tools/practice_server/content";
import { createPracticeServer } from "../../tools/practice_server/server";
import { loadOrCreateSigningKey } from "../../tools/practice_server/tokens";
import { UserStore } from "../../tools/practice_server/users";
import "../helpers/api_setup";
import { listenOnOwnLoopback } from "../helpers/loopback";
import { tempDir } from "../helpers/temp_dir";

const auth = new AuthApiService();
const courses = new CoursesApiService();
const categories = new CategoriesApiService();
const exercises = new ExerciseApiService();
let close: () => Promise<void>;

beforeEach(async () => {
  const users = new UserStore(":memory:");
  // A new random key for each test means that a token signed for one test's server does not verify
  // at the next one's.
  const server = createPracticeServer({ users, signingKey: randomBytes(32) });
  // The services above are built before this host is known, so they have to look it up when a
  // request is made, not when they are constructed.
  setServerHost(await listenOnOwnLoopback(server));
  // The user store is closed only in the callback of `server.close`, once connections have ended,
  // so no request still being served meets a closed store.
  close = () => new Promise((resolve) => server.close(() => resolve(users.close())));
});
afterEach(() => close());

/**
 * Turns either outcome into a string. A call that unexpectedly succeeds gives "no failure", so the
 * comparison fails instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => "no failure", String);

describe("the client against the practice server", () => {
  it("registers, signs in, and practises a category", async () => {
    const registered = await auth.register("Алёна", "correct horse", "alena@example.org");
    expect(registered.currentCourse).toBeNull();
    expect(await failureOf(auth.register("Алёна", "other", ""))).toBe(
      "Exception: Username already registered",
    );
    expect(await failureOf(auth.login("Алёна", "wrong"))).toBe("Exception: Incorrect username or password");
    const { accessToken } = await auth.login("Алёна", "correct horse");

    const list = await courses.getCourses(accessToken);
    expect(list.status).toBe(true);
    // `message` holds the course list on success but an error text on refusal, hence the check of
    // `status` first and the cast here.
    const [first] = list.message as { course_id: string; course_name: string }[];
    expect(first?.course_name).toBe("Russian to English");

    const result = await categories.getCategories(accessToken, first?.course_id as string);
    const data = result.data as { course_name: string; categories: { category_id: string }[] };
    expect(result.status).toBe("success");
    expect(data.categories.length).toBeGreaterThanOrEqual(3);

    const exercise = await exercises.getExercise(accessToken, data.categories[0]?.category_id as string);
    // The sentence is looked up by its prompt in the server's own content, because the test needs
    // the accepted answers to build a right one.
    const sentence = COURSES[0]?.categories[0]?.sentences.find(
      (candidate) => candidate.prompt === exercise.prompt,
    );
    // Sends the last accepted answer in capitals with a space before it and "!" after it, so both
    // the choice among alternatives and the tolerance for case, spacing and end punctuation are
    // tried over the connection.
    const right = await exercises.sendAnswer(
      accessToken,
      exercise.exercise_id as string,
      ` ${sentence?.answers.at(-1)?.toUpperCase()}!`,
    );
    // `expected` is the first accepted answer, even though the learner typed the last one.
    expect(right).toEqual({ answer_result: true, expected: sentence?.answers[0], prompt: exercise.prompt });
    const wrong = await exercises.sendAnswer(
      accessToken,
      exercise.exercise_id as string,
      "Something else entirely",
    );
    expect(wrong.answer_result).toBe(false);

    // The course last opened comes back in the token of the next sign-in.
    expect((await auth.login("Алёна", "correct horse")).currentCourse).toBe(first?.course_id);
  });

  it("refuses a bad token and unknown or empty courses", async () => {
    const { accessToken } = await auth.register("u", "p", "");
    const forged = `${accessToken.slice(0, -4)}AAAA`;
    // The services report the same refused token in different ways: `getCourses` resolves with a
    // false status and a text, `getCategories` resolves with "token_expired", and `getExercise`
    // rejects.
    expect(await courses.getCourses(forged)).toEqual({
      status: false,
      message: "Could not validate credentials",
    });
    expect(await categories.getCategories(forged, "ru-en")).toEqual({ status: "token_expired" });
    expect(await failureOf(exercises.getExercise(forged, "ru-en-greetings"))).toBe(
      "Exception: Failed to load exercise",
    );
    expect(await categories.getCategories(accessToken, "no/such course")).toEqual({
      status: "not_found",
      detail: "Course not found",
    });
    // This course exists but is empty. It shares the "not_found" status with an unknown course, so
    // only `detail` tells the two apart.
    expect(await categories.getCategories(accessToken, "en-de")).toEqual({
      status: "not_found",
      detail: "This course has no categories yet",
    });
    expect(await failureOf(exercises.sendAnswer(accessToken, "ru-en-greetings:99", "x"))).toBe(
      "Exception: Failed to send answer",
    );
  });
});

describe("the practice server's parts", () => {
  // Case, repeated spaces and punctuation at the end make no difference, but a comma inside does:
  // "где, вокзал" is refused for "Где вокзал?".
  it.each([
    ["Hello.", "hello", true],
    ["I'm fine, thanks.", "  i'm   FINE, thanks!!  ", true],
    ["Где вокзал?", "где вокзал", true],
    ["Где вокзал?", "где, вокзал", false],
    ["Turn left.", "Turn right.", false],
  ])("judges %j against %j: %s", (accepted, answer, expected) => {
    expect(isAccepted(answer, [accepted])).toBe(expected);
  });

  it("offers enough to practise: two courses or more, three categories each, ten sentences each", () => {
    // Courses without categories, such as "en-de", may be listed but do not count here.
    const practised = COURSES.filter((course) => course.categories.length > 0);
    expect(practised.length).toBeGreaterThanOrEqual(2);
    for (const category of practised.flatMap((course) => course.categories)) {
      expect(category.sentences.length, category.categoryId).toBeGreaterThanOrEqual(10);
    }
    expect(practised.every((course) => course.categories.length >= 3)).toBe(true);
  });

  it("makes its signing key once, readable by its owner only", async () => {
    const dir = await tempDir();
    const key = loadOrCreateSigningKey(dir);
    // Equal bytes on the second call show that the key was loaded from the directory, since a
    // newly made random key would differ.
    expect(loadOrCreateSigningKey(dir)).toEqual(key);
    // The mask keeps only the permission bits of group and others: 0o600 gives 0, while 0o644
    // would give 0o044.
    expect(statSync(join(dir, "signing-key")).mode & 0o077).toBe(0);
  });
});
