import { deflateSync, gzipSync } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { AuthApiService } from "../../src/api/auth_api_service";
import { CategoriesApiService } from "../../src/api/categories_api_service";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { ExerciseApiService } from "../../src/api/exercise_api_service";
import { ClientException, FormatException, PlainException, TypeMismatch } from "../../src/api/failures";
import { User } from "../../src/models/user_model";
import { registerTestPlatform } from "../helpers/platform";
import { serveRaw } from "../helpers/raw_http_server";
import { seeded } from "../helpers/seeded_random";
import { tokenWith } from "../helpers/tokens";

// The API clients reach the server through the real platform's HTTP transport.
beforeEach(() => registerTestPlatform());

const REPLIES_PER_OPERATION = 2000;
const IN_FLIGHT = 16;

const random = seeded(20261219);
const pick = <T>(items: readonly T[]): T => items[random(items.length)] as T;
const randomBytes = (max: number) => Buffer.from(Array.from({ length: random(max) }, () => random(256)));

const bodies = [
  () =>
    JSON.stringify({
      access_token: tokenWith({ current_course: pick(["ru-en", null, 5]) }),
      user_id: "1",
      username: "u",
      email: pick([null, "e", 3]),
    }),
  () =>
    JSON.stringify({
      access_token: pick(["a.b", "a.!!.c", tokenWith([1]), 7]),
      user_id: pick(["1", 1]),
      username: "u",
    }),
  () =>
    JSON.stringify({ status: pick([true, false, "yes"]), message: pick([[], [{ course_id: "1" }], "no"]) }),
  () => JSON.stringify({ course_name: "Курс", categories: [{ category_id: "c", category_name: "Кат" }] }),
  () => JSON.stringify({ exercise_id: "e", prompt: "Привет", answer_result: pick([true, null]) }),
  () => JSON.stringify({ detail: pick(["Нет", null, ["x"], { a: 1 }]) }),
  () => pick(["[]", "null", '"text"', "42", "{", "", "<html>"]),
  () => randomBytes(64).toString("latin1"),
];
const contentTypes = [
  undefined,
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=ISO-8859-1",
  "application/json; charset=us-ascii",
  "application/json; charset=koi8-r",
  "application/json; charset",
  "garbage",
  "",
];

/** A reply picked at random: mostly well-formed HTTP with any status, headers and body, sometimes not HTTP at all. */
function randomReply(host: string): Buffer {
  if (random(20) === 0) return randomBytes(200);
  const status =
    random(5) < 4 ? pick([200, 200, 201, 204, 301, 303, 307, 401, 404, 422, 500]) : 100 + random(500);
  let body: Buffer = Buffer.from(pick(bodies)(), pick(["utf8", "latin1"] as const));
  const headers: string[] = [];
  const type = pick(contentTypes);
  if (type !== undefined) headers.push(`content-type: ${type}`);
  const encoding = pick([null, null, "gzip", "deflate", "gzip-broken"]);
  if (encoding === "gzip") body = gzipSync(body);
  if (encoding === "deflate") body = deflateSync(body);
  if (encoding !== null) headers.push(`content-encoding: ${encoding.replace("-broken", "")}`);
  if (status >= 300 && status < 400)
    headers.push(
      `location: ${pick(["/next", `http://${host}:8000/x`, "http://127.0.0.2:8000/", "::bad::"])}`,
    );
  const length = random(10) < 9 ? body.length : body.length + 10;
  headers.push(`content-length: ${length}`);
  return Buffer.concat([
    Buffer.from(`HTTP/1.1 ${status} X\r\n${headers.join("\r\n")}\r\n\r\n`, "latin1"),
    body,
  ]);
}

const auth = new AuthApiService();
const exercises = new ExerciseApiService();
const operations: [string, () => Promise<unknown>, (result: unknown) => boolean][] = [
  ["login", () => auth.login("u", "p"), (result) => result instanceof User],
  ["register", () => auth.register("u", "p", "e"), (result) => result instanceof User],
  ["getCourses", () => new CoursesApiService().getCourses("t"), isPlainObject],
  [
    "getCategories",
    () => new CategoriesApiService().getCategories("t", "c"),
    (result) =>
      isPlainObject(result) && ["success", "token_expired", "not_found"].includes(result.status as string),
  ],
  ["getExercise", () => exercises.getExercise("t", "c"), isPlainObject],
  ["sendAnswer", () => exercises.sendAnswer("t", "e", "a"), isPlainObject],
];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

const failureKinds = [PlainException, ClientException, FormatException, TypeMismatch];

describe("random replies", () => {
  it.each(operations)(
    "%s yields its result or a defined failure, whatever the server sends",
    async (_, call, isResult) => {
      const server = await serveRaw(() => randomReply(server.host));
      const unexpected: string[] = [];
      let next = 0;
      const worker = async () => {
        while (next++ < REPLIES_PER_OPERATION) {
          try {
            const result = await call();
            if (!isResult(result)) unexpected.push(`result ${JSON.stringify(result)}`);
          } catch (error) {
            if (!failureKinds.some((kind) => error instanceof kind))
              unexpected.push(`failure ${String(error)}`);
          }
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      expect(unexpected).toEqual([]);
    },
  );
});
