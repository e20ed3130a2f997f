import { isAnsweredExercise } from "../models/answered_exercise";
import { COURSE_LIST_OWNER_KEY, isCourseListOwner } from "../models/course_list_owner";
import { GOAL_KEY, isDailyGoal } from "../models/daily_goal";
import { isRefusedExercises, MAX_REFUSED, REFUSED_KEY } from "../models/refused_exercises";
import {
  CREDENTIAL_ENTRY,
  isOwnKey,
  isWireValue,
  OWN_BOXES,
  type WireValue,
} from "../platform/bridge/operations";
import { isServerHost } from "../settings";
import { Refusal } from "./refusal";

// Checks of what the page names in a bridge call. Each gives the checked value or refuses the call.

type Fields = Record<string, unknown>;

export function fieldsOf(args: unknown, names: readonly string[]): Fields {
  if (typeof args !== "object" || args === null || Array.isArray(args))
    refuse("the arguments must be an object");
  const fields = args as Fields;
  const unknown = Object.keys(fields).filter((name) => !names.includes(name));
  if (unknown.length > 0) refuse(`unknown arguments: ${unknown.join(", ")}`);
  return fields;
}

export function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== "string") refuse(`"${name}" must be text`);
  return value;
}

export function credentialEntry(fields: Fields): string {
  const name = text(fields, "name");
  if (name !== CREDENTIAL_ENTRY) refuse("not a credential entry of the program");
  return name;
}

// Far more than any token, and far less than a call may carry.
export const MAX_CREDENTIAL_BYTES = 64 * 1024;

/** The value of a credential write: text of at most MAX_CREDENTIAL_BYTES in UTF-8. */
export function credentialValue(fields: Fields): string {
  const value = text(fields, "value");
  if (Buffer.byteLength(value) > MAX_CREDENTIAL_BYTES)
    refuse(`"value" must be at most ${MAX_CREDENTIAL_BYTES} bytes`);
  return value;
}

export function ownBox(fields: Fields): string {
  const box = text(fields, "box");
  if (!Object.hasOwn(OWN_BOXES, box)) refuse("not a box of the program");
  return box;
}

export function ownKey(fields: Fields, box: string): string {
  const key = text(fields, "key");
  if (!isOwnKey(box, key)) refuse(`not a key of ${box}`);
  return key;
}

/**
 * The value of a put under a key of the box: a list for the course list and its owner's record
 * beside it, one answer's record, the daily goal or the refused exercises for the history box, a
 * checked host for the settings box.
 */
export function storableValue(fields: Fields, box: string, key: string): WireValue {
  if (!OWN_BOXES[box]?.writable) refuse(`${box} is not written from the page`);
  const value = fields.value;
  if (box === "historybox") {
    if (GOAL_KEY.test(key)) {
      if (!isDailyGoal(value)) refuse("the value must be a daily goal");
    } else if (REFUSED_KEY.test(key)) {
      if (!isRefusedExercises(value))
        refuse(`the value must be a list of at most ${MAX_REFUSED} refused exercises`);
    } else if (!isAnsweredExercise(value)) refuse("the value must be the record of one answer");
    return value;
  }
  if (box === "settingsbox") {
    if (typeof value !== "string" || !isServerHost(value)) refuse("the value must be a host name or address");
    return value;
  }
  if (key === COURSE_LIST_OWNER_KEY) {
    if (!isCourseListOwner(value)) refuse("the value must be the record of the list's owner");
    return value;
  }
  if (!Array.isArray(value) || !isWireValue(value)) refuse("the value must be a list of JSON values");
  return value;
}

// A path segment of unreserved characters and percent escapes, as the clients encode ids, that does
// not read as "." or "..". It may be empty: the server answers a category request without an id.
const SEGMENT = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})*$/;
const FIXED_PATHS = new Set(["/login", "/register", "/get_courses", "/get_exercise", "/check_exercise"]);

export function endpointPath(fields: Fields): string {
  const path = text(fields, "path");
  if (FIXED_PATHS.has(path)) return path;
  const segment = path.startsWith("/categories/") ? path.slice("/categories/".length) : null;
  if (segment !== null && SEGMENT.test(segment) && !/^(?:\.|%2e){1,2}$/i.test(segment)) return path;
  refuse("not an endpoint of the server");
}

const HEADER_NAMES = new Set(["content-type", "accept"]);
const HEADER_VALUE = /^[\x20-\x7e]{1,1024}$/;

/** Request headers: the two the endpoints send, with printable values. */
export function requestHeaders(fields: Fields): [string, string][] {
  const headers = fields.headers;
  if (!Array.isArray(headers)) refuse('"headers" must be a list');
  return headers.map((header: unknown): [string, string] => {
    if (!Array.isArray(header) || header.length !== 2) refuse("each header must be a name and a value");
    const [name, value] = header as unknown[];
    if (typeof name !== "string" || !HEADER_NAMES.has(name.toLowerCase()))
      refuse("not a header the endpoints send");
    if (typeof value !== "string" || !HEADER_VALUE.test(value)) refuse(`bad value for the header ${name}`);
    return [name, value];
  });
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function base64Body(fields: Fields): Uint8Array {
  const body = text(fields, "body");
  if (!BASE64.test(body)) refuse('"body" must be base64');
  return Buffer.from(body, "base64");
}

function refuse(reason: string): never {
  throw new Refusal(400, reason);
}
