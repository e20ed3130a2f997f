import { isObject } from "./json_values";

/**
 * How a record's field reads on screen: text as it is, any other value as JSON, and a missing field
 * (or a record that is not an object) as "null".
 */
export function fieldText(record: unknown, key: string): string {
  const value = isObject(record) ? record[key] : undefined;
  if (typeof value === "string") return value;
  return value === undefined ? "null" : JSON.stringify(value);
}
