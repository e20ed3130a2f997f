// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AuthApiService } from "../../src/api/auth_api_service";
import { Authenticated } from "../../src/authentication/authentication_state";
import { StorageService } from "../../src/storage";
import { startHeldServer } from "../helpers/api_server";
import { drawn, holdBusyDelay } from "../helpers/busy_delay";
import { recordUncaughtFailures } from "../helpers/control";
import { messageUnder, renderApp } from "../helpers/page";
import { secureStoreWith, startedPlatform } from "../helpers/platform";
import { tokenWith } from "../helpers/tokens";

/**
 * Each screen is recognised by its level 1 heading. `findByRole` retries until it appears, so
 * awaiting this also waits for the change of screen.
 */
const heading = (name: string) => screen.findByRole("heading", { level: 1, name });

/** From a cold start with no token: the login screen, then its "Register". */
async function openRegistration() {
  const { root } = renderApp();
  await userEvent.click(await screen.findByRole("button", { name: "Register" }));
  await heading("Register");
  return { root: root() };
}

/**
 * `userEvent.type` reads braces and square brackets as key descriptions, as "{Enter}" below shows,
 * so values passed here must be plain text.
 */
async function fillIn(username: string, password: string, email: string) {
  await userEvent.type(screen.getByLabelText("Username"), username);
  await userEvent.type(screen.getByLabelText("Password"), password);
  await userEvent.type(screen.getByLabelText("Email"), email);
}

/**
 * The body of a successful registration. Only the token varies, because the tests check it in the
 * store and in the root state.
 */
const accepted = (token: string) => ({ access_token: token, user_id: "1", username: "u", email: "u@x.y" });

describe("the registration screen", () => {
  it("on Enter with all fields empty shows all three messages under their fields and sends nothing", async () => {
    await startedPlatform();
    const server = await startHeldServer();
    await openRegistration();
    // Before anything is submitted the password field shows a hint in the place where its error
    // message appears later.
    expect(messageUnder("Password")).toBe("At least 8 characters");
    // Enter in one field submits the whole form, so all three fields are checked, not just the one
    // with the focus.
    await userEvent.type(screen.getByLabelText("Email"), "{Enter}");
    expect([messageUnder("Username"), messageUnder("Password"), messageUnder("Email")]).toEqual([
      "Please enter a username",
      "Please enter a password",
      "Please enter an email",
    ]);
    await userEvent.type(screen.getByLabelText("Email"), "a@bc{Enter}");
    expect(messageUnder("Email")).toBe("Please enter a valid email");
    expect(server.received()).toBe(0);
  });

  it("while registering refuses Register and Login, shown as they were through the delay, then a spinner for Register and Login disabled; success signs in and opens the courses", async () => {
    await startedPlatform();
    const server = await startHeldServer();
    const { root } = await openRegistration();
    // These values barely pass the form's checks: a single space counts as a username, and the
    // password has exactly eight characters.
    await fillIn(" ", "12345678", "a@b.c");
    // Both buttons are looked up now because "Register" can no longer be found by name once the
    // spinner has taken its place.
    const [register, login] = ["Register", "Login"].map((name) => screen.getByRole("button", { name }));
    const delay = holdBusyDelay();
    // Spying on the prototype reaches the service instance that the app builds for itself, and the
    // call still goes through.
    const registrations = vi.spyOn(AuthApiService.prototype, "register");
    fireEvent.click(register as HTMLElement);
    // Once the request has reached the server the registration is certainly under way, so the
    // clicks that follow test the busy state.
    await server.request();
    // Neither click may have an effect: a second registration would raise the call count, and
    // "Login" would change the heading.
    for (const button of [register, login]) fireEvent.click(button as HTMLElement);
    expect(registrations).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Register");
    expect([screen.getByRole("button", { name: "Register" }), login]).toEqual([register, login]);
    // During the delay "Login" is refused without looking disabled; the disabled look comes only
    // after the delay has passed.
    expect(login).toHaveProperty("disabled", false);
    await delay.passDelay();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Register" })).toBeNull();
    expect(login).toHaveProperty("disabled", true);

    const token = tokenWith({ sub: "1" });
    // The server's answer was held back until now, which kept the busy state open for all the
    // checks above.
    server.answer(200, accepted(token));
    expect(await drawn(() => screen.queryByRole("heading", { level: 1, name: "Courses" }))).toBeTruthy();
    expect(await StorageService.getToken()).toBe(token);
    expect(root.state).toStrictEqual(new Authenticated(token));
  });

  it("shows each refusal in the message bar and lets the same data go again at once", async () => {
    await startedPlatform();
    const server = await startHeldServer();
    await openRegistration();
    await fillIn("taken", "password", "t@k.en");
    // The second round submits without typing anything, so it works only if the refusal left the
    // fields filled in.
    for (const round of [1, 2]) {
      await userEvent.click(screen.getByRole("button", { name: "Register" }));
      await server.request();
      server.answer(400, { detail: "Username already registered" });
      expect((await screen.findByRole("alert")).textContent).toBe("Exception: Username already registered");
      // The button has to be back before the next round clicks it, since a spinner may stand in
      // its place while a request runs.
      expect(await screen.findByRole("button", { name: "Register" })).toBeTruthy();
      // Exactly one request for each click: 1 after the first round, 2 after the second.
      expect(server.received()).toBe(round);
    }
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("taken");
    expect((screen.getByLabelText("Email") as HTMLInputElement).value).toBe("t@k.en");
  });

  it("when the new token cannot be stored, shows why and returns to the form", async () => {
    // A failed write is also reported as an uncaught failure. The recorder takes it, and its list
    // is not read here because only the page matters.
    recordUncaughtFailures();
    await startedPlatform((real) => ({
      secureStore: secureStoreWith(real.secureStore, {
        write: () => Promise.reject(new Error("The credential store is locked")),
      }),
    }));
    const server = await startHeldServer();
    await openRegistration();
    await fillIn("u", "password", "u@x.y");
    await userEvent.click(screen.getByRole("button", { name: "Register" }));
    await server.request();
    // The server accepts the registration, so the alert below comes from storing the token. Its
    // text starts with "Error:", not with "Exception:" as a refusal does.
    server.answer(200, accepted(tokenWith({ sub: "1" })));
    expect((await screen.findByRole("alert")).textContent).toBe("Error: The credential store is locked");
    expect(await screen.findByRole("button", { name: "Register" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Register");
  });

  it("keeps the e-mail as typed: a text field for e-mail addresses that neither trims nor recodes", async () => {
    await startedPlatform();
    await openRegistration();
    const email = screen.getByRole("textbox", { name: "Email" });
    // With type "email" a browser strips surrounding spaces from the value and may convert the
    // domain, so the field is of type "text" and the other two attributes supply the suitable
    // keyboard and autofill.
    expect([
      email.getAttribute("type"),
      email.getAttribute("inputmode"),
      email.getAttribute("autocomplete"),
    ]).toEqual(["text", "email", "email"]);
    // A lone space must count as an invalid address. If the field trimmed it, the message would be
    // the one for an empty field.
    await userEvent.type(email, " {Enter}");
    expect(messageUnder("Email")).toBe("Please enter a valid email");
    await userEvent.clear(email);
    // Both the "ü" in the domain and the space at the end must still be in the value.
    await userEvent.type(email, "ivan@münchen.de ");
    expect(email).toHaveProperty("value", "ivan@münchen.de ");
  });

  it('goes back to the login screen by "Login"', async () => {
    await startedPlatform();
    await openRegistration();
    await userEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(await heading("Login")).toBeTruthy();
  });
});
