import { FormatException, TypeMismatch } from "./failures";

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; a type mismatch naming `where` otherwise. */
export function expectObject(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new TypeMismatch(where, "an object", value);
  return value;
}

/** object[key] when it is text. */
export function expectText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new TypeMismatch(`"${key}"`, "text", value);
  return value;
}

/** object[key] when it is text; null for null or a missing key. */
export function expectOptionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeMismatch(`"${key}"`, "text or null", value);
  return value;
}

/** object[key] when it is a list, unchanged. */
export function expectList(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new TypeMismatch(`"${key}"`, "a list", value);
  return value;
}

/** object[key] when it is a boolean. */
export function expectBoolean(object: JsonObject, key: string): boolean {
  const value = object[key];
  if (typeof value !== "boolean") throw new TypeMismatch(`"${key}"`, "a boolean", value);
  return value;
}

/** JSON.parse, with malformed text as a format failure. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatException((error as Error).message);
  }
}
