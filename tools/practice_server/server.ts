import http from "node:http";
import { isIP } from "node:net";
import contentType from "content-type";
import { isAccepted } from "./answers";
import { type Category, COURSES } from "./content";
import { type Claims, issueToken, verifyToken } from "./tokens";
import type { UserRecord, UserStore } from "./users";

const MAX_BODY_BYTES = 64 * 1024;
const MAX_ANSWER_LENGTH = 2000;

export interface PracticeServerOptions {
  users: UserStore;
  signingKey: Buffer;
}

type Fields = Record<string, string>;
type Reply = { status: number; body: unknown };

class Refusal extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail);
  }
}

/** The practice API: six POST endpoints with JSON bodies, as the client expects them. */
export function createPracticeServer({ users, signingKey }: PracticeServerOptions): http.Server {
  const categoriesById = new Map<string, Category>(
    COURSES.flatMap((course) => course.categories.map((c) => [c.categoryId, c])),
  );

  const signedIn = (user: UserRecord): Reply => ({
    status: 200,
    body: {
      access_token: issueToken(signingKey, user),
      token_type: "bearer",
      user_id: user.id,
      username: user.username,
      email: user.email,
    },
  });

  const claimsOf = (fields: Fields): Claims => {
    const claims = verifyToken(signingKey, fields.access_token as string);
    if (claims === null) throw new Refusal(401, "Could not validate credentials");
    return claims;
  };

  const routes: Record<
    string,
    { fields: string[]; answer: (fields: Fields, path: string) => Promise<Reply> | Reply }
  > = {
    "/login": {
      fields: ["username", "password"],
      answer: async ({ username, password }) => {
        const user = await users.verify(username as string, password as string);
        if (user === null) throw new Refusal(401, "Incorrect username or password");
        return signedIn(user);
      },
    },
    "/register": {
      fields: ["username", "password", "email"],
      answer: async ({ username, password, email }) => {
        if (!username?.trim() || !password) throw new Refusal(422, "A user name and a password are required");
        const user = await users.register(username, password, email || null);
        if (user === null) throw new Refusal(400, "Username already registered");
        return signedIn(user);
      },
    },
    "/get_courses": {
      fields: ["access_token"],
      answer: (fields) => {
        // A refused list is a 200 with a false status: the client then forgets the token.
        if (verifyToken(signingKey, fields.access_token as string) === null) {
          return { status: 200, body: { status: false, message: "Could not validate credentials" } };
        }
        const message = COURSES.map(({ courseId, courseName, fromLanguage, learningLanguage }) => ({
          course_id: courseId,
          course_name: courseName,
          from_language: fromLanguage,
          learning_language: learningLanguage,
        }));
        return { status: 200, body: { status: true, message } };
      },
    },
    "/categories/": {
      fields: ["access_token"],
      answer: (fields, path) => {
        const claims = claimsOf(fields);
        const courseId = decodedSegment(path.slice("/categories/".length));
        const course = COURSES.find((candidate) => candidate.courseId === courseId);
        if (!course) throw new Refusal(404, "Course not found");
        if (course.categories.length === 0) throw new Refusal(404, "This course has no categories yet");
        users.setCurrentCourse(claims.sub, course.courseId);
        const categories = course.categories.map(({ categoryId, categoryName }) => ({
          category_id: categoryId,
          category_name: categoryName,
        }));
        return { status: 200, body: { course_name: course.courseName, categories } };
      },
    },
    "/get_exercise": {
      fields: ["category_id", "access_token"],
      answer: (fields) => {
        claimsOf(fields);
        const category = categoriesById.get(fields.category_id as string);
        if (!category) throw new Refusal(404, "Category not found");
        const index = Math.floor(Math.random() * category.sentences.length);
        const sentence = category.sentences[index];
        return {
          status: 200,
          body: {
            exercise_id: `${category.categoryId}:${index}`,
            prompt: sentence?.prompt,
            category_id: category.categoryId,
          },
        };
      },
    },
    "/check_exercise": {
      fields: ["exercise_id", "user_input", "access_token"],
      answer: (fields) => {
        claimsOf(fields);
        if ((fields.user_input as string).length > MAX_ANSWER_LENGTH) {
          throw new Refusal(422, `An answer may be at most ${MAX_ANSWER_LENGTH} characters long`);
        }
        const [categoryId = "", index = ""] = (fields.exercise_id as string).split(":");
        const sentence = /^\d+$/.test(index)
          ? categoriesById.get(categoryId)?.sentences[Number(index)]
          : undefined;
        if (!sentence) throw new Refusal(404, "Exercise not found");
        return {
          status: 200,
          body: {
            answer_result: isAccepted(fields.user_input as string, sentence.answers),
            expected: sentence.answers[0],
            prompt: sentence.prompt,
          },
        };
      },
    },
  };

  return http.createServer(async (request, response) => {
    let reply: Reply;
    try {
      refuseBrowserRequests(request);
      const path = pathOf(request.url ?? "");
      const route = routes[path.startsWith("/categories/") ? "/categories/" : path];
      if (!route) throw new Refusal(404, "Not Found");
      if (request.method !== "POST") throw new Refusal(405, "Method Not Allowed");
      reply = await route.answer(requiredFields(await readBody(request), route.fields), path);
    } catch (error) {
      if (!(error instanceof Refusal)) console.error("practice server:", error);
      reply =
        error instanceof Refusal
          ? { status: error.status, body: { detail: error.message } }
          : { status: 500, body: { detail: "Internal Server Error" } };
    }
    const bytes = Buffer.from(JSON.stringify(reply.body));
    response.writeHead(reply.status, {
      "content-type": "application/json; charset=utf-8",
      "content-length": bytes.length,
    });
    response.end(bytes);
  });
}

/**
 * What the app's client never sends, and a web page in any browser would: a Host other than the
 * address the connection reached (DNS rebinding), an Origin, a body that is not JSON (a plain form
 * post). Refusing them keeps pages from signing in or guessing passwords here.
 */
function refuseBrowserRequests(request: http.IncomingMessage): void {
  if (!ownHosts(request.socket).includes(request.headers.host ?? ""))
    throw new Refusal(421, "This server answers only to its own address");
  if (request.headers.origin !== undefined) throw new Refusal(403, "Requests from web pages are refused");
  let type: string;
  try {
    type = contentType.parse(request).type;
  } catch {
    type = "";
  }
  if (type !== "application/json") throw new Refusal(415, "The request body must be application/json");
}

/** The Host values that name the address a connection reached: its IP and port, or localhost on loopback. */
function ownHosts({ localAddress = "", localPort }: { localAddress?: string; localPort?: number }): string[] {
  const address = localAddress.replace(/^::ffff:(?=\d+\.)/, "");
  const named = isIP(address) === 6 ? `[${address}]` : address;
  const loopback = address === "::1" || address.startsWith("127.");
  return [`${named}:${localPort}`, ...(loopback ? [`localhost:${localPort}`] : [])];
}

async function readBody(request: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new Refusal(413, "Request body too large");
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new Refusal(422, "The request body must be a JSON object");
  }
}

/**
 * The path of a request target: the origin form "/path?query" as it stands (so "//host/login" is no
 * route, not "/login" on some host), or the absolute form "http://host/path". Anything else is refused.
 */
function pathOf(target: string): string {
  if (target.startsWith("/")) return target.split("?", 1)[0] as string;
  try {
    const url = new URL(target);
    if (url.protocol === "http:") return url.pathname;
  } catch {}
  throw new Refusal(400, "Malformed request target");
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function requiredFields(body: unknown, names: string[]): Fields {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Refusal(422, "The request body must be a JSON object");
  }
  const fields: Fields = {};
  for (const name of names) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value !== "string") throw new Refusal(422, `Field "${name}" is required and must be text`);
    // A lone surrogate would be stored and hashed as U+FFFD, and so stand for another text.
    if (/\p{Surrogate}/u.test(value)) throw new Refusal(422, `Field "${name}" must be well-formed Unicode`);
    fields[name] = value;
  }
  return fields;
}
