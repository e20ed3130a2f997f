import { checkedServerHost } from "../settings";

// Field rules shared by the sign-in forms; each gives the field's message, or null when it passes.

export function validateUsername(text: string): string | null {
  return text === "" ? "Please enter a username" : null;
}

export function validatePassword(text: string): string | null {
  if (text === "") return "Please enter a password";
  // Counted in UTF-16 code units, as typed: nothing is trimmed.
  if (text.length < 8) return "Password must be at least 8 characters long";
  return null;
}

// Anchored at the start only: anything may follow a matching beginning.
const EMAIL = /^[^@]+@[^@]+\.[^@]+/;

export function validateEmail(text: string): string | null {
  if (text === "") return "Please enter an email";
  return EMAIL.test(text) ? null : "Please enter a valid email";
}

/** The server's host, checked as the desktop's command line checks it. */
export function validateServerHost(text: string): string | null {
  if (text === "") return "Please enter a server";
  try {
    checkedServerHost(text);
    return null;
  } catch (failure) {
    return (failure as Error).message;
  }
}
