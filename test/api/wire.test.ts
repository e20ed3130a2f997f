import { beforeEach, describe, expect, it } from "vitest";
import packageJson from "../../package.json" with { type: "json" };
import { AuthApiService } from "../../src/api/auth_api_service";
import { CategoriesApiService } from "../../src/api/categories_api_service";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { ExerciseApiService } from "../../src/api/exercise_api_service";
import { registerTestPlatform } from "../helpers/platform";
import { httpReply, serveRaw } from "../helpers/raw_http_server";
import { tokenWith } from "../helpers/tokens";

// The API clients reach the server through the real platform's HTTP transport.
beforeEach(() => registerTestPlatform());

const signedIn = JSON.stringify({
  access_token: tokenWith({ sub: "1", current_course: null }),
  user_id: "1",
  username: "Алёна",
  email: null,
});

describe("requests on the wire", () => {
  it.each<[string, () => Promise<unknown>, string, [string, string][], string]>([
    [
      "login",
      () => new AuthApiService().login("Алёна", 'pa"ss\\word'),
      "POST /login HTTP/1.1",
      [["Content-Type", "application/json; charset=utf-8"]],
      '{"username":"Алёна","password":"pa\\"ss\\\\word"}',
    ],
    [
      "register",
      () => new AuthApiService().register("Алёна", "secret", "alena@example.org"),
      "POST /register HTTP/1.1",
      [["Content-Type", "application/json; charset=utf-8"]],
      '{"username":"Алёна","password":"secret","email":"alena@example.org"}',
    ],
    [
      "getCourses",
      () => new CoursesApiService().getCourses("t.o.k"),
      "POST /get_courses HTTP/1.1",
      [["Content-Type", "application/json; charset=utf-8"]],
      '{"access_token":"t.o.k","token_type":"string"}',
    ],
    [
      "getCategories",
      () => new CategoriesApiService().getCategories("t.o.k", "ru/en?x#y z"),
      "POST /categories/ru%2Fen%3Fx%23y%20z HTTP/1.1",
      [
        ["Content-Type", "application/json; charset=utf-8"],
        ["accept", "application/json"],
      ],
      '{"access_token":"t.o.k","token_type":"Bearer"}',
    ],
    [
      "getExercise",
      () => new ExerciseApiService().getExercise("t.o.k", "greetings"),
      "POST /get_exercise HTTP/1.1",
      [
        ["Content-Type", "application/json; charset=UTF-8"],
        ["accept", "application/json"],
      ],
      '{"category_id":"greetings","access_token":"t.o.k","token_type":"string"}',
    ],
    [
      "sendAnswer",
      () => new ExerciseApiService().sendAnswer("t.o.k", "ex-1", "  Привет, мир!\n"),
      "POST /check_exercise HTTP/1.1",
      [
        ["Content-Type", "application/json; charset=UTF-8"],
        ["accept", "application/json"],
      ],
      '{"exercise_id":"ex-1","user_input":"  Привет, мир!\\n","access_token":"t.o.k"}',
    ],
  ])("%s sends exactly its headers and a compact UTF-8 body", async (_, call, requestLine, headers, body) => {
    const server = await serveRaw(() =>
      httpReply(200, { "content-type": "application/json; charset=utf-8" }, signedIn),
    );
    await call();
    const [request] = server.requests;
    expect(request?.requestLine).toBe(requestLine);
    expect(request?.body).toEqual(Buffer.from(body, "utf8"));
    expect(request?.headers).toEqual([
      ...headers,
      ["user-agent", `Tolvane/${packageJson.version}`],
      ["accept-encoding", "gzip"],
      ["content-length", String(Buffer.byteLength(body))],
      ["Host", `${server.host}:8000`],
      ["Connection", "close"],
    ]);
  });
});
