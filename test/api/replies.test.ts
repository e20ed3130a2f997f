import { gzipSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { decodeUtf8 } from "../../src/api/charset";
import { decodeTokenPayload } from "../../src/api/token_payload";
import { User } from "../../src/models/user_model";
import { setServerHost } from "../../src/settings";
import { apiServices } from "../helpers/api_services";
import { registerTestPlatform } from "../helpers/platform";
import { httpReply, serveRaw } from "../helpers/raw_http_server";
import { seeded } from "../helpers/seeded_random";
import { tokenWith } from "../helpers/tokens";

// The API clients reach the server through the real platform's HTTP transport.
beforeEach(() => registerTestPlatform());

const {
  authApiService: auth,
  coursesApiService: courses,
  categoriesApiService: categories,
  exerciseApiService: exercises,
} = apiServices();

/** Serves one reply, runs the call, and gives its result or the text of its failure. */
async function outcome(reply: Buffer, call: () => Promise<unknown>): Promise<unknown> {
  await serveRaw(() => reply);
  return call().catch((error: unknown) => `failed: ${String(error)}`);
}

const signedIn = (fields: Record<string, unknown>) =>
  JSON.stringify({
    access_token: tokenWith({ current_course: "ru-en" }),
    user_id: "7",
    username: "u",
    ...fields,
  });

describe("reading replies", () => {
  const latin1Detail = Buffer.from('{"detail":"Å"}', "latin1");
  const utf8Detail = Buffer.from('{"detail":"Привет"}', "utf8");
  // Each reply is a refusal, so the decoded "detail" shows in the failure's text.
  it.each<[string, Record<string, string>, Buffer, string]>([
    ["UTF-8 by name", { "content-type": "application/json; charset=utf-8" }, utf8Detail, "Exception: Привет"],
    [
      "UTF-8 by alias, any case",
      { "content-type": 'application/json; charset="csUTF8"' },
      utf8Detail,
      "Exception: Привет",
    ],
    [
      "ISO-8859-1 by alias",
      { "content-type": "application/json; charset=latin1" },
      latin1Detail,
      "Exception: Å",
    ],
    [
      "US-ASCII by alias",
      { "content-type": "application/json; charset=us" },
      Buffer.from('{"detail":"ok"}'),
      "Exception: ok",
    ],
    [
      "no charset: ISO-8859-1",
      { "content-type": "application/json" },
      utf8Detail,
      `Exception: ${Buffer.from("Привет").toString("latin1")}`,
    ],
    ["no Content-Type: ISO-8859-1", {}, latin1Detail, "Exception: Å"],
    [
      "an unknown charset: ISO-8859-1",
      { "content-type": "text/plain; charset=koi8-r" },
      latin1Detail,
      "Exception: Å",
    ],
    [
      "invalid UTF-8",
      { "content-type": "application/json; charset=utf-8" },
      latin1Detail,
      "FormatException: Invalid UTF-8 data at offset 11",
    ],
    [
      "a byte above 127 under US-ASCII",
      { "content-type": "application/json; charset=US-ASCII" },
      latin1Detail,
      "FormatException: Invalid US-ASCII in the reply at offset 11",
    ],
    [
      "a malformed Content-Type",
      { "content-type": "application/json; charset" },
      utf8Detail,
      'FormatException: Invalid media type: "application/json; charset"',
    ],
    [
      "a body that is not JSON",
      { "content-type": "text/html" },
      Buffer.from("<h1>Bad gateway</h1>"),
      "FormatException: Unexpected token '<', \"<h1>Bad gateway</h1>\" is not valid JSON",
    ],
  ])("charset decoding: %s", async (_, headers, body, text) => {
    expect(await outcome(httpReply(401, headers, body), () => auth.login("u", "p"))).toBe(`failed: ${text}`);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["getCourses", () => courses.getCourses("t")],
    ["getExercise", () => exercises.getExercise("t", "c")],
    ["sendAnswer", () => exercises.sendAnswer("t", "e", "a")],
  ])("%s decodes UTF-8 whatever the Content-Type says, and wants an object", async (_, call) => {
    const cyrillic = Buffer.from('{"prompt":"Как дела?"}', "utf8");
    for (const type of ["application/json; charset=iso-8859-1", "text/plain"]) {
      expect(await outcome(httpReply(200, { "content-type": type }, cyrillic), call)).toEqual({
        prompt: "Как дела?",
      });
    }
    expect(await outcome(httpReply(200, {}, "{}"), call)).toEqual({});
    expect(await outcome(httpReply(200, {}, "[]"), call)).toBe(
      "failed: TypeError: expected an object for the reply, found a list",
    );
    expect(await outcome(httpReply(200, {}, Buffer.from([0x7b, 0xff, 0x7d])), call)).toBe(
      "failed: FormatException: Invalid UTF-8 data at offset 1",
    );
  });

  it.each<[string, number, string, unknown]>([
    [
      "login 200",
      200,
      signedIn({ email: "u@example.org" }),
      new User(tokenWith({ current_course: "ru-en" }), "ru-en"),
    ],
    ["login 200 without email", 200, signedIn({}), new User(tokenWith({ current_course: "ru-en" }), "ru-en")],
    [
      "login 200 with email null",
      200,
      signedIn({ email: null }),
      new User(tokenWith({ current_course: "ru-en" }), "ru-en"),
    ],
    [
      "login 200 with a numeric user_id",
      200,
      signedIn({ user_id: 7 }),
      'failed: TypeError: expected text for "user_id", found a number',
    ],
    [
      "login 200 without username",
      200,
      signedIn({ username: undefined }),
      'failed: TypeError: expected text for "username", found nothing',
    ],
    [
      "login 200 with a numeric access_token",
      200,
      signedIn({ access_token: 1 }),
      'failed: TypeError: expected text for "access_token", found a number',
    ],
    ["login 201", 201, '{"detail":"Created"}', "failed: Exception: Created"],
    [
      "login 401 with a detail",
      401,
      '{"detail":"Incorrect username or password"}',
      "failed: Exception: Incorrect username or password",
    ],
    ["login 400 without detail", 400, "{}", "failed: Exception"],
    ["login 422 with a null detail", 422, '{"detail":null}', "failed: Exception"],
    [
      "login 422 with a list detail",
      422,
      '{"detail":[{"msg":"field required"}]}',
      'failed: Exception: [{"msg":"field required"}]',
    ],
    ["login 404 with a detail", 404, '{"detail":"Not Found"}', "failed: Exception: Not Found"],
    ["login 404 without detail", 404, '{"error":"gone"}', "failed: Exception"],
    ["login 204 with no body", 204, "", "failed: FormatException: Unexpected end of JSON input"],
    [
      "login 500 with a page",
      500,
      "Internal Server Error",
      expect.stringMatching(/^failed: FormatException: /),
    ],
    [
      "register 200",
      200,
      signedIn({ email: "u@example.org" }),
      new User(tokenWith({ current_course: "ru-en" }), "ru-en"),
    ],
    [
      "register 400",
      400,
      '{"detail":"Username already registered"}',
      "failed: Exception: Username already registered",
    ],
  ])("status mapping: %s", async (name, status, body, expected) => {
    const reply = httpReply(status, { "content-type": "application/json; charset=utf-8" }, body);
    const call = name.startsWith("register")
      ? () => auth.register("u", "p", "e")
      : () => auth.login("u", "p");
    expect(await outcome(reply, call)).toEqual(expected);
  });

  it.each<[number, string, unknown]>([
    [
      200,
      '{"course_name":"Русский","categories":[]}',
      { status: "success", data: { course_name: "Русский", categories: [] } },
    ],
    [401, "", { status: "token_expired" }],
    [404, '{"detail":"Course not found"}', { status: "not_found", detail: "Course not found" }],
    [404, '{"detail":"No categories yet"}', { status: "not_found", detail: "No categories yet" }],
    [404, "{}", { status: "not_found", detail: null }],
    [404, '"gone"', "failed: TypeError: expected an object for the reply, found text"],
    [500, '{"detail":"boom"}', "failed: Exception: Failed to fetch categories"],
    [204, "", "failed: Exception: Failed to fetch categories"],
  ])("getCategories answers %i with %s", async (status, body, expected) => {
    const reply = httpReply(status, { "content-type": "application/json; charset=utf-8" }, body);
    expect(await outcome(reply, () => categories.getCategories("t", "ru-en"))).toEqual(expected);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["getCourses", () => courses.getCourses("t"), "Failed to fetch courses"],
    ["getExercise", () => exercises.getExercise("t", "c"), "Failed to load exercise"],
    ["sendAnswer", () => exercises.sendAnswer("t", "e", "a"), "Failed to send answer"],
  ])(
    "%s fails with its own message for any status but 200, without reading the body",
    async (_, call, message) => {
      for (const status of [201, 204, 401, 404, 500]) {
        const reply = httpReply(status, {}, status === 204 ? "" : '{"detail":"from the server"}');
        expect(await outcome(reply, call), String(status)).toBe(`failed: Exception: ${message}`);
      }
    },
  );

  it("decompresses a gzip reply", async () => {
    const body = gzipSync(Buffer.from('{"prompt":"Доброе утро"}'));
    const reply = httpReply(200, { "content-encoding": "gzip" }, body);
    expect(await outcome(reply, () => exercises.getExercise("t", "c"))).toEqual({ prompt: "Доброе утро" });
  });

  it("reports a refused connection with the socket's own message", async () => {
    setServerHost("127.0.0.1");
    const server = await serveRaw(() => "");
    await server.close();
    const failure = await exercises.getExercise("t", "c").catch((error: unknown) => String(error));
    expect(failure).toBe(`connect ECONNREFUSED ${server.host}:8000`);
  });

  it("reports a reply cut short as a client failure", async () => {
    const reply = Buffer.concat([httpReply(200, {}, '{"prompt":"long"}').subarray(0, -5)]);
    expect(await outcome(reply, () => exercises.getExercise("t", "c"))).toMatch(
      /^failed: (?!Exception|Format|Type)/,
    );
  });
});

describe("UTF-8 decoding", () => {
  const failureOf = (bytes: number[]) => {
    try {
      return decodeUtf8(Uint8Array.from(bytes));
    } catch (error) {
      return String(error);
    }
  };

  it.each<[string, number[], string]>([
    ["every length of sequence", [0x41, 0xc3, 0xa5, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], "Aå€😀"],
    ["a stray continuation byte", [0x41, 0x80], "FormatException: Invalid UTF-8 data at offset 1"],
    ["an overlong two-byte form", [0x41, 0xc0, 0xaf], "FormatException: Invalid UTF-8 data at offset 1"],
    ["an overlong three-byte form", [0xe0, 0x80, 0xaf], "FormatException: Invalid UTF-8 data at offset 0"],
    [
      "an encoded surrogate",
      [0x41, 0x42, 0xed, 0xa0, 0x80],
      "FormatException: Invalid UTF-8 data at offset 2",
    ],
    [
      "a code point past U+10FFFF",
      [0xf4, 0x90, 0x80, 0x80],
      "FormatException: Invalid UTF-8 data at offset 0",
    ],
    [
      "a sequence cut off at the end",
      [0xc3, 0xa5, 0xe2, 0x82],
      "FormatException: Invalid UTF-8 data at offset 2",
    ],
  ])("%s", (_, bytes, expected) => {
    expect(failureOf(bytes)).toBe(expected);
  });

  it("names the offset where the lenient decoder puts its first replacement character", () => {
    const lenient = new TextDecoder("utf-8", { ignoreBOM: true });
    const alphabet = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef];
    alphabet.push(0xf0, 0xf4, 0xf5, 0xff);
    const random = seeded(7);
    for (let round = 0; round < 20_000; round++) {
      const bytes = Uint8Array.from({ length: random(8) }, () => alphabet[random(alphabet.length)] as number);
      const text = lenient.decode(bytes);
      const offset = /at offset (\d+)$/.exec(failureOf([...bytes]))?.[1];
      const expected = text.includes("\uFFFD") ? text.indexOf("\uFFFD") : -1;
      const found = offset === undefined ? -1 : lenient.decode(bytes.subarray(0, Number(offset))).length;
      expect(found, Buffer.from(bytes).toString("hex")).toBe(expected);
    }
  });
});

describe("redirects", () => {
  const redirectTo = (location: string, status = 307) => httpReply(status, { location });

  it("follows up to five within the same server, resending the request on 307 and 308", async () => {
    const server = await serveRaw((request) => {
      const hop = Number(request.requestLine.match(/hop(\d)/)?.[1] ?? 0);
      return hop < 5
        ? redirectTo(`/hop${hop + 1}`, hop % 2 ? 308 : 307)
        : httpReply(200, {}, '{"prompt":"here"}');
    });
    expect(await exercises.getExercise("t", "c")).toEqual({ prompt: "here" });
    expect(server.requests.map((request) => request.requestLine.split(" ")[0])).toEqual(
      Array(6).fill("POST"),
    );
    expect(new Set(server.requests.map((request) => request.body.toString()))).toHaveLength(1);
  });

  it("refuses the sixth", async () => {
    await serveRaw(() => redirectTo("/again"));
    await expect(exercises.getExercise("t", "c").catch(String)).resolves.toBe("Redirect limit exceeded");
  });

  it("refuses another server, so that the token is not sent there", async () => {
    const other = await serveRaw(() => httpReply(200, {}, "{}"));
    const server = await serveRaw(() => redirectTo(`http://${other.host}:8000/steal`));
    await expect(exercises.getExercise("t", "c").catch(String)).resolves.toBe(
      `Redirect to another server refused: http://${other.host}:8000`,
    );
    expect(server.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
  });

  it("turns the POST into a GET without a body on 303", async () => {
    const server = await serveRaw((request) =>
      request.requestLine.startsWith("GET") ? httpReply(200, {}, "{}") : redirectTo("/result", 303),
    );
    await exercises.getExercise("t", "c");
    const [, get] = server.requests;
    expect(get?.requestLine).toBe("GET /result HTTP/1.1");
    expect(get?.headers.map(([name]) => name)).toEqual([
      "accept",
      "user-agent",
      "accept-encoding",
      "Host",
      "Connection",
    ]);
  });
});

describe("the token payload", () => {
  const payload = (text: string) => `h.${Buffer.from(text).toString("base64url")}.s`;
  it.each<[string, string, unknown]>([
    [
      "claims of a well-formed token",
      payload('{"current_course":"ru-en","sub":"1"}'),
      { current_course: "ru-en", sub: "1" },
    ],
    ["padding restored", `h.${Buffer.from('{"a":1}').toString("base64url")}.s`, { a: 1 }],
    ["two parts", "a.b", "FormatException: Invalid token."],
    ["four parts", "a.b.c.d", "FormatException: Invalid token."],
    ["a length that leaves 1 divided by 4", "h.abcde.s", "Exception: Illegal base64 string."],
    ["JSON that is not an object", payload("[1,2]"), "FormatException: Invalid payload."],
    ["the standard alphabet's +", "h.eyJrIjoifn5+PyJ9.s", { k: "~~~?" }],
    ["the standard alphabet's /", "h.eyJrIjoiw78/In0=.s", { k: "ÿ?" }],
    ["a character outside base64", "h.ab*c.s", "FormatException: Invalid base64 data in the token."],
    ["a payload that is not JSON", payload("not json"), expect.stringMatching(/^FormatException: /)],
    [
      "a payload that is not UTF-8",
      `h.${Buffer.from([0x7b, 0xc3, 0x7d]).toString("base64url")}.s`,
      "FormatException: Invalid UTF-8 data at offset 1",
    ],
  ])("%s", (_, token, expected) => {
    const result = (() => {
      try {
        return decodeTokenPayload(token);
      } catch (error) {
        return String(error);
      }
    })();
    expect(result).toEqual(expected);
  });

  it("fails a sign-in whose token is malformed, or whose current_course is not text", async () => {
    const reply = (token: string) =>
      httpReply(
        200,
        { "content-type": "application/json; charset=utf-8" },
        signedIn({ access_token: token }),
      );
    expect(await outcome(reply("not-a-token"), () => auth.login("u", "p"))).toBe(
      "failed: FormatException: Invalid token.",
    );
    expect(await outcome(reply(tokenWith({ current_course: 3 })), () => auth.login("u", "p"))).toBe(
      'failed: TypeError: expected text or null for "current_course", found a number',
    );
    expect(await outcome(reply(tokenWith({ sub: "1" })), () => auth.login("u", "p"))).toEqual(
      new User(tokenWith({ sub: "1" }), null),
    );
  });
});
