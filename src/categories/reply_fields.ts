import { TypeMismatch } from "../api/failures";
import { isObject, type JsonObject } from "../api/json_values";

// Reply fields of the two list endpoints, read strictly: a value of another kind is a type mismatch
// naming the key, so the text shown says what the server got wrong.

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

/**
 * How a record's field reads on screen: text as it is, any other value as JSON, and a missing field
 * (or a record that is not an object) as "null".
 */
export function fieldText(record: unknown, key: string): string {
  const value = isObject(record) ? record[key] : undefined;
  if (typeof value === "string") return value;
  return value === undefined ? "null" : JSON.stringify(value);
}
