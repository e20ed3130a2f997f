// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { serverHost } from "../../src/settings";
import { startHeldServer } from "../helpers/api_server";
import { serveInMemoryPracticeServer } from "../helpers/in_memory_practice_server";
import { refusingLoopbackAddress } from "../helpers/own_loopback";
import { messageUnder, renderApp } from "../helpers/page";
import { startedPlatform } from "../helpers/platform";
import { tempDir } from "../helpers/temp_dir";

/** The platform of a phone, where the server is a setting that starts at `defaultHost`. */
const phonePlatform = (defaultHost: string, documentsDirectory?: string) =>
  startedPlatform(() => ({ serverSetting: { defaultHost } }), documentsDirectory);

/**
 * Waits until the heading is rendered and rejects if it doesn't come, so awaiting it also confirms
 * the screen change.
 */
const heading = (name: string) => screen.findByRole("heading", { level: 1, name });
const serverField = () => screen.getByLabelText("Server") as HTMLInputElement;

/** The two sign-in screens, each reached from a cold start with no token, and its sending button. */
const signInScreens: [string, () => Promise<void>, string][] = [
  ["login", async () => void (await heading("Login")), "Login"],
  [
    "registration",
    async () => {
      // The button that leads to registration and that screen's sending button are both named
      // "Register"; awaiting the new heading keeps a later click from landing on the first one.
      await userEvent.click(await screen.findByRole("button", { name: "Register" }));
      await heading("Register");
    },
    "Register",
  ],
];

/**
 * Typing adds to what a field already holds, so this expects the empty fields of a freshly opened
 * screen.
 */
async function fillIn(username: string, password: string) {
  await userEvent.type(screen.getByLabelText("Username"), username);
  await userEvent.type(screen.getByLabelText("Password"), password);
  // `queryByLabelText` gives null where `getByLabelText` would throw, which lets one helper serve
  // a screen without an Email field.
  if (screen.queryByLabelText("Email") !== null)
    await userEvent.type(screen.getByLabelText("Email"), "a@b.c");
}

describe('the "Server" field', () => {
  it.each(signInScreens)(
    "on the %s screen starts at the platform's default and refuses what is not a host, sending nothing",
    async (_, open, send) => {
      const server = await startHeldServer();
      const host = serverHost();
      // With the counting server's own host as the default, a sign-in that fell back to it instead
      // of being refused would show up in `received()`.
      await phonePlatform(host);
      renderApp();
      await open();
      expect(serverField().value).toBe(host);
      await fillIn("learner", "password");
      for (const [text, message] of [
        ["", "Please enter a server"],
        ["example.org:9000", 'Not a host name or address: "example.org:9000"'],
        ["http://example.org", 'Not a host name or address: "http://example.org"'],
      ] as const) {
        // The user name and password stay filled in from one round to the next, so the server text
        // is what differs between rounds.
        await userEvent.clear(serverField());
        if (text !== "") await userEvent.type(serverField(), text);
        await userEvent.click(screen.getByRole("button", { name: send }));
        expect(messageUnder("Server")).toBe(message);
        // An empty message here shows that the refusal is tied to the server field and not to the
        // rest of the form.
        expect(messageUnder("Username")).toBe("");
      }
      expect(server.received()).toBe(0);
    },
  );

  it.each(signInScreens)(
    "on the %s screen sends the sign-in and every later request to the chosen server, which the next run keeps",
    async (_, open, send) => {
      const { users } = await serveInMemoryPracticeServer();
      await users.register("learner", "password", null);
      // Read before `phonePlatform` starts, since from then on `serverHost()` follows that
      // platform's setting.
      const chosen = serverHost();
      // As the default refuses connections, reaching the course list below shows that the typed
      // host was used.
      const unreachable = await refusingLoopbackAddress();
      const documents = await tempDir();
      const { boxStore } = await phonePlatform(unreachable, documents);
      renderApp();
      await open();
      expect(serverField().value).toBe(unreachable);
      await userEvent.clear(serverField());
      await userEvent.type(serverField(), chosen);
      // Registration takes a name of its own; the login signs in the one registered above.
      await fillIn(send === "Register" ? "newcomer" : "learner", "password");
      await userEvent.click(screen.getByRole("button", { name: send }));
      // The course list comes from the chosen server too.
      expect(await heading("Courses")).toBeTruthy();
      expect(await screen.findByRole("button", { name: /^English to German/ })).toBeTruthy();

      // Closing the settings box ends the first run. The second start gets the same directory and
      // the unreachable default again, so `chosen` can come only from what was kept.
      await (await boxStore.openBox("settingsBox")).close();
      await phonePlatform(unreachable, documents);
      expect(serverHost()).toBe(chosen);
    },
  );

  it("falls back to the platform's default when what is kept is not a host", async () => {
    const documents = await tempDir();
    const { boxStore } = await phonePlatform("127.0.0.1", documents);
    const box = await boxStore.openBox("settingsBox");
    // Put straight into the box, past the form and its check.
    await box.put("serverHost", "example.org/path");
    await box.close();
    await phonePlatform("10.0.2.2", documents);
    expect(serverHost()).toBe("10.0.2.2");
  });

  it("is not on the sign-in screens of a platform whose server is not a setting", async () => {
    await startedPlatform();
    renderApp();
    // The order matters: the app is rendered once, and the registration step sets out from the
    // login screen's button.
    for (const [, open] of signInScreens) {
      await open();
      expect(screen.queryByLabelText("Server")).toBeNull();
    }
  });
});
