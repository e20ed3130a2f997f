// The failures an API call can end in. Screens show String(failure), so each class's text form is
// part of what the user sees.

/** A failure the endpoints raise on their own account: "Exception: " + message, or "Exception" alone. */
export class PlainException extends Error {
  override name = "Exception";

  /** message: any value, or absent (undefined or null); status: the refusing reply's, where there was one. */
  constructor(
    readonly detail?: unknown,
    readonly status?: number,
  ) {
    super(detail === undefined || detail === null ? "" : textOf(detail));
  }

  override toString(): string {
    return this.detail === undefined || this.detail === null ? "Exception" : `Exception: ${this.message}`;
  }
}

/** Transport failures come from the HTTP port; an API call passes them through unchanged. */
export { ClientException } from "../platform/client_exception";

/** JSON, base64, character decoding or media type that cannot be read. */
export class FormatException extends Error {
  override name = "FormatException";
}

/** A reply value of another kind than the one expected. */
export class TypeMismatch extends Error {
  override name = "TypeError";

  constructor(where: string, expected: string, found: unknown) {
    super(`expected ${expected} for ${where}, found ${kindOf(found)}`);
  }
}

/** The JSON kind of a value, in words. */
export function kindOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "text";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}
