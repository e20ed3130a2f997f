/*
 * Tests the practice server from outside and in parts. The API clients cover ordinary use, while
 * hand-written requests over a bare socket cover what those clients would not send or would hide
 * behind a general error text. Before each test a new in-memory server starts and its address goes
 * into a shared variable; a test that needs its own clock, content, randomness or limits starts
 * another. The last group calls the answer check, the user store and the signing key directly,
 * without a server.
 */
import { chmodSync, readdirSync, statSync } from "node:fs";
import { connect } from "node:net";
import { basename, join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { isAccepted, normalizeAnswer } from "../../tools/practice_api/answers";
import { type Category, COURSES } from "../../tools/practice_api/content";
import { SentenceOrder } from "../../tools/practice_api/sentence_order";
import { PRACTICE_SERVER_LIMITS, type PracticeServerLimits } from "../../tools/practice_api/server";
import { loadOrCreateSigningKey } from "../../tools/practice_api/tokens";
import { UserStore } from "../../tools/practice_api/users";
import { apiServices } from "../helpers/api_services";
import { serveInMemoryPracticeServer } from "../helpers/in_memory_practice_server";
import { registerTestPlatform } from "../helpers/platform";
import { seeded } from "../helpers/seeded_random";
import { tempDir } from "../helpers/temp_dir";

const {
  authApiService: auth,
  coursesApiService: courses,
  categoriesApiService: categories,
  exerciseApiService: exercises,
} = apiServices();
/**
 * Read by the raw socket helpers at the moment they connect. A test that starts its own server and
 * uses those helpers must assign this again, or they would talk to the server from beforeEach.
 */
let host: string;

// The API clients reach the server through the real platform's HTTP transport.
beforeEach(async () => {
  await registerTestPlatform();
  ({ host } = await serveInMemoryPracticeServer());
});

/**
 * A promise that unexpectedly succeeds gives "no failure", so the comparison fails with a readable
 * text. A rejection gives the error's name and message.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => "no failure", String);

/**
 * Sends a POST to the raw request target given, as it stands, with the headers the client sends
 * unless replaced (null leaves one out); the reply's status, "detail", and Retry-After if any.
 */
function post(
  target: string,
  body: unknown = {},
  replaced: Record<string, string | null> = {},
): Promise<{ status: number; detail: unknown; retryAfter?: string }> {
  const bytes = Buffer.from(typeof body === "string" ? body : JSON.stringify(body));
  // The replacements are spread last and win only under the same spelling: "host" in lower case
  // would be sent as a second header beside "Host".
  const headers = { Host: `${host}:8000`, "Content-Type": "application/json; charset=utf-8", ...replaced };
  const lines = Object.entries(headers).flatMap(([name, value]) =>
    value === null ? [] : [`${name}: ${value}`],
  );
  // The length counts bytes, not characters, which matters for names outside ASCII. "Connection:
  // close" makes the server end the connection after its reply, and that end is what resolves the
  // promise below.
  const head = `POST ${target} HTTP/1.1\r\n${lines.join("\r\n")}\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Not half-closed: the server ends a request whose connection has ended before it answered.
    const socket = connect(8000, host, () => socket.write(Buffer.concat([Buffer.from(head), bytes])));
    socket.on("data", (chunk) => chunks.push(chunk)).on("error", reject);
    socket.on("end", () => {
      const reply = Buffer.concat(chunks).toString("utf8");
      // The status is the second word of the first line: "HTTP/1.1 401 Unauthorized" gives 401.
      const status = Number(reply.split(" ", 2)[1]);
      const retryAfter = /\r\nretry-after: (\S+)/i.exec(reply)?.[1];
      // The body begins four characters after the start of the blank line, past both line breaks,
      // and has to be JSON.
      const detail = JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4)).detail;
      resolve({ status, detail, ...(retryAfter !== undefined && { retryAfter }) });
    });
  });
}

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
    const [first] = list.message as { course_id: string; course_name: string }[];
    expect(first?.course_name).toBe("Russian to English");

    const result = await categories.getCategories(accessToken, first?.course_id as string);
    const data = result.data as { course_name: string; categories: { category_id: string }[] };
    expect(result.status).toBe("success");
    expect(data.categories.length).toBeGreaterThanOrEqual(3);

    const exercise = await exercises.getExercise(accessToken, data.categories[0]?.category_id as string);
    // The server chooses the sentence, so the test finds it again by its prompt to learn which
    // answers are accepted.
    const sentence = COURSES[0]?.categories[0]?.sentences.find(
      (candidate) => candidate.prompt === exercise.prompt,
    );
    // Sends the last accepted answer in upper case, with a space before and an exclamation mark
    // after it. It must still count as right, and the reply names the first accepted answer, not
    // the one sent.
    const right = await exercises.sendAnswer(
      accessToken,
      exercise.exercise_id as string,
      ` ${sentence?.answers.at(-1)?.toUpperCase()}!`,
    );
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
    // The header and payload stay as issued; only the last four characters of the signature
    // change.
    const forged = `${accessToken.slice(0, -4)}AAAA`;
    // The same refusal reaches the caller in three forms: a false status for courses,
    // "token_expired" for categories, and an exception for exercises.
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
    expect(await categories.getCategories(accessToken, "en-de")).toEqual({
      status: "not_found",
      detail: "This course has no categories yet",
    });
    // An exercise id is the category's id, a colon and a number. The category exists, but it has
    // no exercise 99.
    expect(await failureOf(exercises.sendAnswer(accessToken, "ru-en-greetings:99", "x"))).toBe(
      "Exception: Failed to send answer",
    );
  });
});

describe("the order of sentences", () => {
  it("gives each learner every sentence of a category once per pass, whatever the other learners draw", async () => {
    // A seeded source makes the draws repeatable. With real randomness the two learners could now
    // and then draw the same order and fail the last check. This test uses only the API clients,
    // so it leaves the host variable alone.
    await serveInMemoryPracticeServer({ random: seeded(7) });
    const [first, second] = await Promise.all([auth.register("a", "p", ""), auth.register("b", "p", "")]);
    const category = COURSES[0]?.categories[0] as Category;
    const prompts = category.sentences.map((sentence) => sentence.prompt).sort();
    const drawn = new Map<string, string[]>([
      [first.accessToken, []],
      [second.accessToken, []],
    ]);
    // Two full passes, with the learners taking turns draw by draw. If they shared one position in
    // the order, each would miss some sentences within a pass.
    for (let draw = 0; draw < 2 * prompts.length; draw++) {
      for (const [token, seen] of drawn) {
        const exercise = await exercises.getExercise(token, category.categoryId);
        seen.push(exercise.prompt as string);
      }
    }
    for (const seen of drawn.values()) {
      expect(seen.slice(0, prompts.length).sort()).toEqual(prompts);
      expect(seen.slice(prompts.length).sort()).toEqual(prompts);
    }
    expect(drawn.get(first.accessToken)).not.toEqual(drawn.get(second.accessToken));
  });

  it("answers an empty category with 404 and a detail", async () => {
    const courses = [
      {
        courseId: "c",
        courseName: "C",
        fromLanguage: "English",
        learningLanguage: "German",
        categories: [{ categoryId: "empty", categoryName: "Empty", sentences: [] }],
      },
    ];
    ({ host } = await serveInMemoryPracticeServer({ courses }));
    const { accessToken } = await auth.register("u", "p", "");
    // Posted raw because the client would turn this into its general "Failed to load exercise" and
    // hide the status and the detail.
    expect(await post("/get_exercise", { category_id: "empty", access_token: accessToken })).toEqual({
      status: 404,
      detail: "This category has no exercises",
    });
  });

  it.each([1, 2, 3, 11])(
    "as a property over seeds, for %i sentences: each pass has every sentence once, and none comes twice in a row",
    (size) => {
      const firstPasses = new Set<string>();
      for (let seed = 1; seed <= 100; seed++) {
        const order = new SentenceOrder(seeded(seed));
        // One unbroken run of four passes. For three sentences that is twelve draws, cut below
        // into 0 to 2, 3 to 5, 6 to 8 and 9 to 11.
        const drawn = Array.from({ length: 4 * size }, () => order.next("learner", "category", size));
        for (let pass = 0; pass < 4; pass++) {
          const indices = drawn.slice(pass * size, (pass + 1) * size).sort((a, b) => a - b);
          // The seed is part of both sides, so a failure message tells which seed to run again.
          expect([seed, indices]).toEqual([seed, [...Array(size).keys()]]);
        }
        // A single sentence has to repeat, so size 1 is left out. Neighbours are compared across
        // the whole run, including the last draw of one pass and the first of the next. The final
        // draw is compared with undefined and never matches.
        if (size > 1)
          expect(
            drawn.some((index, at) => index === drawn[at + 1]),
            `seed ${seed}`,
          ).toBe(false);
        firstPasses.add(drawn.slice(0, size).join());
      }
      // Shuffled: every order of up to three sentences comes up, and eleven sentences in many orders.
      expect(firstPasses.size).toBe(size === 11 ? 100 : [1, 1, 2, 6][size]);
    },
  );
});

describe("the practice server against guessing", () => {
  it("holds a name off after five failed logins within a minute, until that minute is over", async () => {
    // The server takes its time from this variable, so time passes only when the test moves it.
    let now = Date.UTC(2027, 0, 1);
    ({ host } = await serveInMemoryPracticeServer({ now: () => now }));
    await auth.register("alice", "right password", "");
    await auth.register("bob", "his password", "");
    const login = (username: string, password: string) => post("/login", { username, password });
    for (let attempt = 1; attempt <= 5; attempt++) {
      now += 1000;
      expect(await login("alice", "guess")).toEqual({
        status: 401,
        detail: "Incorrect username or password",
      });
    }
    // The minute began with the first failure.
    expect(await login("alice", "right password")).toEqual({
      status: 429,
      detail: "Too many failed logins for this name: try again in 56 seconds",
      retryAfter: "56",
    });
    expect(await failureOf(auth.login("alice", "right password"))).toBe(
      "Exception: Too many failed logins for this name: try again in 56 seconds",
    );
    // Failures are counted by name, so Bob can sign in while Alice is held off.
    expect((await auth.login("bob", "his password")).accessToken).toMatch(/\./);
    // Now at 60.5 seconds. The half second that remains is rounded up to 1, since rounding down
    // would tell the client to retry at once.
    now += 55_500;
    expect(await login("alice", "right password")).toMatchObject({ status: 429, retryAfter: "1" });
    // Exactly second 61: the hold ends at the minute's end itself, not a moment after.
    now += 500;
    expect((await auth.login("alice", "right password")).accessToken).toMatch(/\./);
    // A right password wipes the slate.
    for (let attempt = 1; attempt <= 4; attempt++) expect((await login("alice", "guess")).status).toBe(401);
    expect((await login("alice", "right password")).status).toBe(200);
    expect((await login("alice", "guess")).status).toBe(401);
  });

  it("counts attempts sent side by side, for a name that is not registered as for one that is", async () => {
    ({ host } = await serveInMemoryPracticeServer());
    // All eight are under way together. If an attempt were counted only after its password had
    // been checked, more than five could get through before the count rose. The statuses are
    // sorted because the order of arrival is not fixed.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () => post("/login", { username: "carol", password: "guess" })),
    );
    expect(statuses.map(({ status }) => status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it.each([
    ["a NUL", "alice\u0000"],
    ["a tab", "al\tice"],
    ["a line break", "alice\n"],
    ["DEL", "alice\u007f"],
    ["a C1 control", "alice\u0085"],
  ])("refuses to register a name with %s", async (_, username) => {
    expect(await post("/register", { username, password: "p", email: "" })).toEqual({
      status: 422,
      detail: "A user name may not contain control characters",
    });
    // Signing in with such a name gets the same answer as any unknown name, which also shows that
    // the refused registration left no account behind.
    expect(await failureOf(auth.login(username, "p"))).toBe("Exception: Incorrect username or password");
  });
});

describe("the practice server against hostile requests", () => {
  // These targets are written to the socket as they stand, since a URL parser would reject or
  // rewrite several of them: "//[::1/login" has a bracket that is never closed. The last is a full
  // URL that does lead to the login, and its 422 comes from the default body, which has no user
  // name.
  it.each<[string, number]>([
    ["//", 404],
    ["//:99999/login", 404],
    ["//[::1/login", 404],
    ["//other.example/login", 404],
    ["*", 400],
    ["http://[::1/login", 400],
    ["ftp://other.example/login", 400],
    ["http://other.example/login", 422],
  ])("answers the target %s with %i, and logs no failure", async (target, status) => {
    // The spy only watches, so a message would still be printed. Refusing a malformed target is
    // ordinary work and must not be logged as an error.
    const logged = vi.spyOn(console, "error");
    expect((await post(target)).status).toBe(status);
    expect(logged).not.toHaveBeenCalled();
  });

  it("refuses what only a web page sends: another Host, an Origin, a body that is not JSON; and signs no one in", async () => {
    await auth.register("mallory", "guess", "");
    const signIn = { username: "mallory", password: "guess" };
    // The name and password are right in each case, so a refusal can come only from the header
    // that was replaced.
    const cases: [string, string | Record<string, unknown>, Record<string, string | null>, number][] = [
      ["a rebound name in Host", signIn, { Host: "attacker.example:8000" }, 421],
      ["another port in Host", signIn, { Host: `${host}:80` }, 421],
      ["an Origin", signIn, { Origin: "http://attacker.example" }, 403],
      ["this server's own Origin", signIn, { Origin: `http://${host}:8000` }, 403],
      ["a form post as text/plain", JSON.stringify(signIn), { "Content-Type": "text/plain" }, 415],
      ["no Content-Type", signIn, { "Content-Type": null }, 415],
      [
        "a form",
        "username=mallory&password=guess",
        { "Content-Type": "application/x-www-form-urlencoded" },
        415,
      ],
    ];
    for (const [name, body, headers, status] of cases) {
      const reply = await post("/login", body, headers);
      // The case's name is compared along with the status, so a failure shows which row it was.
      // The detail may be any text.
      expect([name, reply.status, reply.detail]).toEqual([name, status, expect.any(String)]);
    }
    const registered = await post(
      "/register",
      { username: "eve", password: "p", email: "" },
      { Origin: "null" },
    );
    expect(registered.status).toBe(403);
    // The 403 alone would not show that the registration had no effect; the failed sign-in shows
    // that no account was made.
    expect(await failureOf(auth.login("eve", "p"))).toBe("Exception: Incorrect username or password");
    // The client sends none of it.
    expect((await auth.login("mallory", "guess")).accessToken).toMatch(/\./);
  });

  it("refuses an overlong answer at once, serving another request alongside", async () => {
    const { accessToken } = await auth.register("u", "p", "");
    const check = (answer: string) =>
      post("/check_exercise", {
        exercise_id: "ru-en-greetings:0",
        user_input: answer,
        access_token: accessToken,
      });
    // The answer is 64,002 characters, a long run of dots between two letters, which could keep a
    // careless trimming step busy for long. The course request sent beside it must be answered
    // too.
    const [refused, list] = await Promise.all([
      check(`a${".".repeat(64_000)}b`),
      courses.getCourses(accessToken),
    ]);
    expect(refused).toEqual({ status: 422, detail: "An answer may be at most 2000 characters long" });
    expect(list.status).toBe(true);
    // The limit is checked from both sides: 2001 characters are refused, while 1 + 1998 + 1 = 2000
    // are accepted for judging and found wrong.
    expect(await check("x".repeat(2001))).toEqual(refused);
    const longest = await exercises.sendAnswer(accessToken, "ru-en-greetings:0", `a${".".repeat(1998)}b`);
    expect(longest.answer_result).toBe(false);
  });

  // Each text holds half of a surrogate pair: D800 needs a second half after it, and DC00 a first
  // half before it. Such text has no valid UTF-8 form, so encoding it would swap in a replacement
  // character and different names could become the same.
  it.each([
    ["registers", () => auth.register("x\uD800", "p", "")],
    ["signs in", () => auth.login("x\uDC00y", "p")],
    ["registers with a password", () => auth.register("x", "p\uD800", "")],
  ])("refuses text that is not well-formed Unicode when it %s", async (_, call) => {
    expect(await failureOf(call())).toMatch(/^Exception: Field "\w+" must be well-formed Unicode$/);
  });

  it("accepts a name with letters outside the Basic Multilingual Plane", async () => {
    // This emoji is also stored as two surrogates, but as a complete pair, so a check that refused
    // any surrogate would fail here.
    expect((await auth.register("x😀", "p", "")).accessToken).toMatch(/\./);
  });

  // The characters stand in the order of their values, so a position in this text is the
  // character's six bits, and flipping the lowest bit gives the neighbouring character. A 32-byte
  // signature, for example, takes 43 characters with 258 bits for its 256, and a decoder ignores
  // the two left over.
  const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  it.each<[string, (signature: string) => string]>([
    ["padded", (signature) => `${signature}=`],
    ["as standard base64", (signature) => Buffer.from(signature, "base64url").toString("base64")],
    ["with trailing junk", (signature) => `${signature}!`],
    [
      "with the unused low bits of its last character set",
      (signature) => signature.slice(0, -1) + BASE64URL[BASE64URL.indexOf(signature.at(-1) as string) ^ 1],
    ],
  ])("refuses a token whose signature is re-encoded: %s", async (_, reencode) => {
    const { accessToken } = await auth.register("u", "p", "");
    const [header, payload, signature] = accessToken.split(".") as [string, string, string];
    const reencoded = `${header}.${payload}.${reencode(signature)}`;
    // Makes sure that the changed text still decodes to the same bytes. The refusal below then
    // shows that decoding to the right signature is not enough: its spelling has to be the issued
    // one.
    expect(Buffer.from(reencode(signature), "base64url")).toEqual(Buffer.from(signature, "base64url"));
    // The untouched token works, so the refusal that follows is due to the re-encoding alone.
    expect((await courses.getCourses(accessToken)).status).toBe(true);
    expect(await courses.getCourses(reencoded)).toEqual({
      status: false,
      message: "Could not validate credentials",
    });
  });
});

describe("the practice server's limits", () => {
  /** A connection to the test's server that sends `sent` once open; what it has received, and when it closes. */
  function connection(sent = "") {
    const socket = connect(8000, host, () => socket.write(sent));
    let received = "";
    // Texts awaited but not yet received, each with the function that settles its promise. Entries
    // are never taken out; calling a function again for a later chunk has no effect, because a
    // promise settles once.
    const waiting: [string, () => void][] = [];
    socket.setEncoding("utf8").on("data", (chunk: string) => {
      // Text is gathered over all chunks before it is searched, since an awaited text may arrive
      // split between two of them.
      received += chunk;
      for (const [text, resolve] of waiting) if (received.includes(text)) resolve();
    });
    const opened = new Promise((resolve) => socket.once("connect", resolve));
    const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
    // Looks at what has already arrived first, so it does not matter whether the text came before
    // or after the call.
    const saw = (text: string) =>
      new Promise<void>((resolve) => (received.includes(text) ? resolve() : waiting.push([text, resolve])));
    return { socket, opened, closed, saw };
  }
  // Limits that a test does not name keep the server's usual values.
  const withLimits = (limits: Partial<PracticeServerLimits>) =>
    serveInMemoryPracticeServer({ limits: { ...PRACTICE_SERVER_LIMITS, ...limits } });

  it("closes a connection that sends no request, or only part of one, within the header time", async () => {
    ({ host } = await withLimits({ headersTimeoutMs: 300 }));
    // The second request has a header line but no blank line to end the head, so to the server it
    // is still incomplete when the time runs out.
    for (const sent of ["", `POST /login HTTP/1.1\r\nHost: ${host}:8000\r\n`]) {
      expect(await connection(sent).closed).toMatch(/^HTTP\/1\.1 408 /);
    }
  });

  it("at its cap, closes the oldest idle connection for a new one", async () => {
    ({ host } = await withLimits({ maxConnections: 2 }));
    const idle = [connection(), connection()];
    // Both connections must be open before the client connects, or the cap would not yet be
    // reached and none would have to give way.
    for (const { opened } of idle) await opened;
    expect((await auth.register("u", "p", "")).accessToken).toMatch(/\./);
    // The first one opened is closed without a byte sent to it.
    expect(await idle[0]?.closed).toBe("");
  });

  it("at its cap, refuses a new connection while every one is being answered, and answers those", async () => {
    ({ host } = await withLimits({ maxConnections: 2 }));
    // "Expect: 100-continue" makes the server send an interim answer before the body. The two
    // promised bytes are held back, which keeps both requests under way for as long as the test
    // needs.
    const head = `POST /login HTTP/1.1\r\nHost: ${host}:8000\r\nContent-Type: application/json\r\nContent-Length: 2\r\nExpect: 100-continue\r\n\r\n`;
    const answering = [connection(head), connection(head)];
    // Told to go on: the server has begun to answer.
    for (const { saw } of answering) await saw("100 Continue");
    // The third connection sends nothing and is still told why it is turned away.
    expect(await connection().closed).toMatch(
      /^HTTP\/1\.1 503 [\s\S]*\r\n\r\n\{"detail":"The practice server has too many open connections"\}$/,
    );
    for (const { socket, saw } of answering) {
      // The two missing bytes complete the request. The complaint about the user name shows that
      // the body was read and handled although another connection was refused meanwhile.
      socket.write("{}");
      await saw('{"detail":"Field \\"username\\" is required and must be text"}');
    }
  });
});

describe("the practice server's parts", () => {
  // Case, runs of spaces and punctuation at the end do not count, but a comma inside the answer
  // does: "где, вокзал" is not "где вокзал".
  it.each([
    ["Hello.", "hello", true],
    ["I'm fine, thanks.", "  i'm   FINE, thanks!!  ", true],
    ["Где вокзал?", "где вокзал", true],
    ["Где вокзал?", "где, вокзал", false],
    ["Turn left.", "Turn right.", false],
  ])("judges %j against %j: %s", (accepted, answer, expected) => {
    expect(isAccepted(answer, [accepted])).toBe(expected);
  });

  it("trims final punctuation, however long a run of punctuation inside the answer", () => {
    const inner = `a${".".repeat(64_000)}b`;
    // The dots stay because a letter follows them; only the outer spaces and the final "?!" go.
    expect(normalizeAnswer(` ${inner}?! `)).toBe(inner);
    // Here the run is 80,000 characters of spaces and marks with nothing after it, so all of it
    // goes.
    expect(normalizeAnswer(`Hello${" .!?…".repeat(16_000)}`)).toBe("hello");
  });

  it("offers enough to practise: two courses or more, three categories each, ten sentences each", () => {
    // A course may be listed without categories, as "en-de" is, and such courses are left out of
    // the count.
    const practised = COURSES.filter((course) => course.categories.length > 0);
    expect(practised.length).toBeGreaterThanOrEqual(2);
    for (const category of practised.flatMap((course) => course.categories)) {
      expect(category.sentences.length, category.categoryId).toBeGreaterThanOrEqual(10);
    }
    expect(practised.every((course) => course.categories.length >= 3)).toBe(true);
  });

  it("keeps its users in files of their owner's alone, also where an older file was open to others", async () => {
    const dir = await tempDir();
    const older = join(dir, "older.sqlite");
    new UserStore(older).close();
    // Opens the existing file to reading by others, so that the second round of the loop shows the
    // store tightening a file it did not create.
    chmodSync(older, 0o644);
    for (const path of [join(dir, "users.sqlite"), older]) {
      const users = new UserStore(path);
      await users.register("u", "p", null);
      const files = readdirSync(dir).filter((name) => name.startsWith(basename(path)));
      // SQLite keeps the "-wal" and "-shm" files beside a database in write-ahead mode while it is
      // open, so they are looked at before the store is closed. They hold user data as well and
      // need the same permissions.
      expect(files.sort()).toEqual(["", "-shm", "-wal"].map((suffix) => basename(path) + suffix));
      // The mode also carries the file's type, and the mask leaves only the nine permission bits.
      for (const name of files) expect([name, statSync(join(dir, name)).mode & 0o777]).toEqual([name, 0o600]);
      users.close();
    }
  });

  it("makes its signing key once, readable by its owner only", async () => {
    const dir = await tempDir();
    const key = loadOrCreateSigningKey(dir);
    // The second call has to return the stored key; a new one would make the tokens signed with
    // the first invalid.
    expect(loadOrCreateSigningKey(dir)).toEqual(key);
    // The mask keeps the bits of the group and of others, and none of them may be set. The owner's
    // own bits are not checked.
    expect(statSync(join(dir, "signing-key")).mode & 0o077).toBe(0);
  });
});
