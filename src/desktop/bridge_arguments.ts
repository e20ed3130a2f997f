import { ENDPOINTS } from "../api/endpoints";
import { CREDENTIAL_ENTRY, ownBoxNamed, ownKeysOf, SETTINGS_BOX } from "../models/boxes";
import type { WireValue } from "../models/wire_value";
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
  if (ownBoxNamed(box) === undefined) refuse("not a box of the program");
  return box;
}

export function ownKey(fields: Fields, box: string): string {
  const key = text(fields, "key");
  if (ownKeysOf(box, key) === undefined) refuse(`not a key of ${box}`);
  return key;
}

/** The value of a put under a key of the box, when the page may put one there and it is what the key holds. */
export function storableValue(fields: Fields, box: string, key: string): WireValue {
  const check = ownKeysOf(box, key)?.value;
  if (!check) refuse(`${box} is not written from the page`);
  // The desktop's server is the host's, given on its command line.
  if (box === SETTINGS_BOX.name.toLowerCase()) refuse("the server is not set from the page");
  const value = fields.value;
  if (!check.is(value)) refuse(`the value must be ${check.expected}`);
  return value as WireValue;
}

// A path segment of unreserved characters and percent escapes, as the clients encode ids, that does
// not read as "." or "..". It may be empty: the server answers a category request without an id.
const SEGMENT = /^(?:[A-Za-z0-9\-._~]|%[0-9A-Fa-f]{2})*$/;
const ENDPOINT_LIST = Object.values(ENDPOINTS);
const FIXED_PATHS = new Set<string>(
  ENDPOINT_LIST.filter((endpoint) => !endpoint.segment).map(({ path }) => path),
);
const PATHS_BEFORE_SEGMENT = ENDPOINT_LIST.filter((endpoint) => endpoint.segment).map(({ path }) => path);

export function endpointPath(fields: Fields): string {
  const path = text(fields, "path");
  if (FIXED_PATHS.has(path)) return path;
  const before = PATHS_BEFORE_SEGMENT.find((start) => path.startsWith(start));
  const segment = before === undefined ? null : path.slice(before.length);
  if (segment !== null && SEGMENT.test(segment) && !/^(?:\.|%2e){1,2}$/i.test(segment)) return path;
  refuse("not an endpoint of the server");
}

const HEADER_NAMES = new Set(
  ENDPOINT_LIST.flatMap(({ headers }) => headers.map(([name]) => name.toLowerCase())),
);
const HEADER_VALUE = /^[\x20-\x7e]{1,1024}$/;

/** Request headers: those the endpoints send, with printable values. */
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
