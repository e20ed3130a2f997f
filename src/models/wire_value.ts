import { MAX_NESTING } from "../box_store";

/** What crosses the bridge and what the page may store: JSON values only. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/**
 * Whether a value is plain JSON (finite numbers, plain objects) with lists and maps nested no deeper
 * than the box store writes them. `enclosing`: how many lists and maps the value sits in.
 */
export function isWireValue(value: unknown, enclosing = 0): value is WireValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (enclosing === MAX_NESTING) return false;
  if (Array.isArray(value)) return value.every((item) => isWireValue(item, enclosing + 1));
  if (typeof value !== "object" || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((item) => isWireValue(item, enclosing + 1));
}
