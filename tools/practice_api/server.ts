import { randomInt } from "node:crypto";
import http from "node:http";
import type net from "node:net";
import { isIP } from "node:net";
import contentType from "content-type";
import { isAccepted } from "./answers";
import { type Category, COURSES, type Course } from "./content";
import { LoginLimit } from "./login_limit";
import { SentenceOrder } from "./sentence_order";
import { type Claims, issueToken, verifyToken } from "./tokens";
import type { UserRecord, UserStore } from "./users";

const MAX_BODY_BYTES = 64 * 1024;
const MAX_ANSWER_LENGTH = 2000;

/** What the programs that reach the server can hold of it at a time. */
export interface PracticeServerLimits {
  /** How long a connection may take to send a request's headers, from its opening or its last request. */
  headersTimeoutMs: number;
  /** How long the whole of a request may take to arrive. */
  requestTimeoutMs: number;
  maxConnections: number;
}

export const PRACTICE_SERVER_LIMITS: PracticeServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 64,
};

export interface PracticeServerOptions {
  users: UserStore;
  signingKey: Buffer;
  limits?: PracticeServerLimits;
  /** The courses served; the sample courses unless given. */
  courses?: readonly Course[];
  /** A whole number below its bound, for the order of sentences. */
  random?: (below: number) => number;
  /** Milliseconds since the epoch, for the login limit. */
  now?: () => number;
}

type Fields = Record<string, string>;
type Reply = { status: number; body: unknown; headers?: Record<string, string> };

class Refusal extends Error {
  constructor(
    readonly status: number,
    detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

/** The practice API: six POST endpoints with JSON bodies, as the client expects them. */
export function createPracticeServer({
  users,
  signingKey,
  limits = PRACTICE_SERVER_LIMITS,
  courses = COURSES,
  random = randomInt,
  now = Date.now,
}: PracticeServerOptions): http.Server {
  const categoriesById = new Map<string, Category>(
    courses.flatMap((course) => course.categories.map((c) => [c.categoryId, c])),
  );
  const loginLimit = new LoginLimit(now);
  const sentenceOrder = new SentenceOrder(random);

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
      answer: async ({ username = "", password = "" }) => {
        const wait = loginLimit.attempt(username);
        if (wait !== null) {
          const seconds = `${wait} second${wait === 1 ? "" : "s"}`;
          throw new Refusal(429, `Too many failed logins for this name: try again in ${seconds}`, {
            "retry-after": String(wait),
          });
        }
        const user = await users.verify(username, password);
        if (user === null) throw new Refusal(401, "Incorrect username or password");
        loginLimit.succeeded(username);
        return signedIn(user);
      },
    },
    "/register": {
      fields: ["username", "password", "email"],
      answer: async ({ username, password, email }) => {
        if (!username?.trim() || !password) throw new Refusal(422, "A user name and a password are required");
        // Unseen in a list or a message bar, such a name would pass for another.
        if (/\p{Cc}/u.test(username))
          throw new Refusal(422, "A user name may not contain control characters");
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
        const message = courses.map(({ courseId, courseName, fromLanguage, learningLanguage }) => ({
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
        const course = courses.find((candidate) => candidate.courseId === courseId);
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
        const claims = claimsOf(fields);
        const category = categoriesById.get(fields.category_id as string);
        if (!category) throw new Refusal(404, "Category not found");
        const { sentences, categoryId } = category;
        if (sentences.length === 0) throw new Refusal(404, "This category has no exercises");
        const index = sentenceOrder.next(claims.sub, categoryId, sentences.length);
        return {
          status: 200,
          body: {
            exercise_id: `${categoryId}:${index}`,
            prompt: sentences[index]?.prompt,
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

  const server = http.createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for connections past their time at this interval, 30 s unless told.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
  });
  const isRefused = capConnections(server, limits.maxConnections);
  server.on("request", async (request, response) => {
    if (isRefused(request.socket)) return;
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
          ? { status: error.status, body: { detail: error.message }, headers: error.headers }
          : { status: 500, body: { detail: "Internal Server Error" } };
    }
    const bytes = Buffer.from(JSON.stringify(reply.body));
    response.writeHead(reply.status, {
      ...reply.headers,
      "content-type": "application/json; charset=utf-8",
      "content-length": bytes.length,
    });
    response.end(bytes);
  });
  return server;
}

/**
 * Holds the server to `max` open connections. At the cap, a new connection takes the place of the
 * oldest one that has no request being answered, so that idle connections held open by another
 * program never lock the learner out; only when every one is being answered is the new one refused.
 */
function capConnections(server: http.Server, max: number): (socket: net.Socket) => boolean {
  const open = new Set<net.Socket>();
  const answering = new Set<net.Socket>();
  const refused = new WeakSet<net.Socket>();
  server.prependListener("connection", (socket: net.Socket) => {
    if (open.size >= max) {
      const idle = [...open].find((other) => !answering.has(other));
      if (idle === undefined) {
        refused.add(socket);
        socket.write(connectionRefusal());
        socket.destroySoon();
        return;
      }
      open.delete(idle);
      idle.destroy();
    }
    open.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      answering.delete(socket);
    });
  });
  server.prependListener("request", ({ socket }: http.IncomingMessage, response: http.ServerResponse) => {
    answering.add(socket);
    response.once("close", () => answering.delete(socket));
  });
  return (socket) => refused.has(socket);
}

/** Said on a connection over the cap before it is closed; HTTP's parser never sees that connection. */
function connectionRefusal(): string {
  const body = JSON.stringify({ detail: "The practice server has too many open connections" });
  return [
    "HTTP/1.1 503 Service Unavailable",
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
    "",
    body,
  ].join("\r\n");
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
