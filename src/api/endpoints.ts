// The server's endpoints the program calls, each with the headers its requests carry. The clients
// post to them by name; the host lets the page reach these paths, with these headers, and no others.

export type Headers = readonly (readonly [string, string])[];

const JSON_CONTENT: Headers = [["Content-Type", "application/json"]];
const JSON_CONTENT_ACCEPTING_JSON: Headers = [...JSON_CONTENT, ["accept", "application/json"]];
const UTF8_JSON_ACCEPTING_JSON: Headers = [
  ["Content-Type", "application/json; charset=UTF-8"],
  ["accept", "application/json"],
];

export interface Endpoint {
  /** The path after the server base address; with `segment`, the path up to an id that follows it. */
  path: string;
  headers: Headers;
  /** Whether one path segment (a percent-encoded id) follows `path`. */
  segment: boolean;
}

export const ENDPOINTS = {
  login: { path: "/login", headers: JSON_CONTENT, segment: false },
  register: { path: "/register", headers: JSON_CONTENT, segment: false },
  courses: { path: "/get_courses", headers: JSON_CONTENT, segment: false },
  categories: { path: "/categories/", headers: JSON_CONTENT_ACCEPTING_JSON, segment: true },
  exercise: { path: "/get_exercise", headers: UTF8_JSON_ACCEPTING_JSON, segment: false },
  checkExercise: { path: "/check_exercise", headers: UTF8_JSON_ACCEPTING_JSON, segment: false },
} as const satisfies Record<string, Endpoint>;
