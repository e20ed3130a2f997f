/*
 * Pins the rules of the three sign-in fields as tables of input and message, where null means
 * accepted.
 */
import { describe, expect, it } from "vitest";
import { validateEmail, validatePassword, validateUsername } from "../../src/widgets/validation";

describe("the sign-in field rules", () => {
  it.each<[string, string | null]>([
    ["a@b.c", null],
    ["a@b.c and then anything", null],
    ["a@mail.example.org", null],
    ["a@b.c@d", null],
    ["a@bc", "Please enter a valid email"],
    ["@b.c", "Please enter a valid email"],
    ["a@.c", "Please enter a valid email"],
    ["a@b.", "Please enter a valid email"],
    ["a@b@c.d", "Please enter a valid email"],
    ["", "Please enter an email"],
    [" ", "Please enter a valid email"],
  ])("takes the e-mail %j as %j", (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });

  // Spaces count like other characters: seven of them are too short, not empty.
  it.each<[string, string | null]>([
    ["", "Please enter a password"],
    ["1234567", "Password must be at least 8 characters long"],
    ["12345678", null],
    ["       ", "Password must be at least 8 characters long"],
    // Four characters outside the BMP are eight UTF-16 code units.
    ["😀😀😀😀", null],
    ["😀😀😀", "Password must be at least 8 characters long"],
  ])("takes the password %j as %j", (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });

  // Only the empty name is refused; a single space is enough.
  it.each<[string, string | null]>([
    ["", "Please enter a username"],
    [" ", null],
  ])("takes the user name %j as %j", (username, message) => {
    expect(validateUsername(username)).toBe(message);
  });
});
