// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AuthApiService } from "../../src/api/auth_api_service";
import { decodeTokenPayload } from "../../src/api/token_payload";
import { parseTokenForCourse } from "../../src/authentication/authentication_bloc";
import { AuthenticationUnauthenticated } from "../../src/authentication/authentication_state";
import { StorageService } from "../../src/storage";
import { startHeldServer } from "../helpers/api_server";
import { recordUncaughtFailures } from "../helpers/control";
import { serveInMemoryPracticeServer } from "../helpers/in_memory_practice_server";
import { pointAtRefusingServer } from "../helpers/loopback";
import { messageUnder, renderApp } from "../helpers/page";
import { secureStoreWith, startedPlatform } from "../helpers/platform";

/** The application from a cold start with no token stored, which leads to the login screen. */
async function openLogin() {
  const { root } = renderApp();
  await screen.findByRole("heading", { level: 1, name: "Login" });
  return { root: root() };
}

async function fillIn(username: string, password: string) {
  if (username !== "") await userEvent.type(screen.getByLabelText("Username"), username);
  if (password !== "") await userEvent.type(screen.getByLabelText("Password"), password);
}

const heading = (name: string) => screen.findByRole("heading", { level: 1, name });

describe("the login screen", () => {
  it.each<[string, string, string, string]>([
    ["", "", "Please enter a username", "Please enter a password"],
    ["", "12345678", "Please enter a username", ""],
    ["someone", "1234567", "", "Password must be at least 8 characters long"],
  ])(
    "with %j and %j shows the messages under the fields and sends nothing",
    async (username, password, underUsername, underPassword) => {
      await startedPlatform();
      const server = await startHeldServer();
      await openLogin();
      expect(messageUnder("Username")).toBe("");
      await fillIn(username, password);
      // Nothing is validated while typing; until the first "Login" the password's rule is said.
      expect(messageUnder("Password")).toBe("At least 8 characters");
      await userEvent.click(screen.getByRole("button", { name: "Login" }));
      expect([messageUnder("Username"), messageUnder("Password")]).toEqual([underUsername, underPassword]);
      expect(server.received()).toBe(0);
    },
  );

  it("arrives with the focus on the username", async () => {
    await startedPlatform();
    await openLogin();
    expect(document.activeElement).toBe(screen.getByLabelText("Username"));
  });

  it("while logging in shows a spinner instead of both buttons; a refusal shows its text and brings them back", async () => {
    await startedPlatform();
    const server = await startHeldServer();
    await openLogin();
    // A user name of one blank and a password of exactly 8 characters pass.
    await fillIn(" ", "12345678");
    await userEvent.click(screen.getByRole("button", { name: "Login" }));
    await server.request();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Login" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Register" })).toBeNull();

    server.answer(401, { detail: "Incorrect username or password" });
    expect((await screen.findByRole("alert")).textContent).toBe("Exception: Incorrect username or password");
    expect(screen.getByRole("button", { name: "Login" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe(" ");
    expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe("12345678");
    expect(await StorageService.getToken()).toBeNull();
  });

  it("shows a server that cannot be reached by its transport text, under a line that names the server", async () => {
    await startedPlatform();
    const host = await pointAtRefusingServer();
    await openLogin();
    await fillIn("someone", "password");
    await userEvent.click(screen.getByRole("button", { name: "Login" }));
    const alert = await screen.findByRole("alert");
    const lines = [`Could not reach the server at ${host}:8000.`, `connect ECONNREFUSED ${host}:8000`];
    for (const line of lines) expect(within(alert).getByText(line)).toBeTruthy();
    expect(alert.textContent).toBe(lines.join(""));
  });

  it("after a login stores the token and opens the courses, also for a token naming a course, leaving the root holder as it was", async () => {
    await startedPlatform();
    const { users } = await serveInMemoryPracticeServer();
    const { accessToken } = await new AuthApiService().register("learner", "password", "");
    users.setCurrentCourse(String(decodeTokenPayload(accessToken).sub), "1");
    const { root } = await openLogin();

    // Enter in a field presses "Login".
    await fillIn("learner", "password{Enter}");
    expect(await heading("Courses")).toBeTruthy();
    expect(parseTokenForCourse((await StorageService.getToken()) ?? "")).toBe("1");
    expect(root.state).toStrictEqual(new AuthenticationUnauthenticated());
  });

  it("says so when the token cannot be stored, and stays", async () => {
    recordUncaughtFailures();
    await startedPlatform((real) => ({
      secureStore: secureStoreWith(real.secureStore, {
        write: () => Promise.reject(new Error("The credential store is locked")),
      }),
    }));
    await serveInMemoryPracticeServer();
    await new AuthApiService().register("learner", "password", "");
    await openLogin();
    await fillIn("learner", "password");
    await userEvent.click(screen.getByRole("button", { name: "Login" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Error: The credential store is locked");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Login");
  });

  it('leads to the registration screen by "Register"', async () => {
    await startedPlatform();
    await openLogin();
    await userEvent.click(screen.getByRole("button", { name: "Register" }));
    expect(await heading("Register")).toBeTruthy();
  });
});
