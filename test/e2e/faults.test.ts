import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TesselStore } from "../../src/box_store";
import { COURSES } from "../../tools/practice_api/content";
import { COURSE_LIST } from "../helpers/course_list";
import { httpReply, serveRaw } from "../helpers/raw_http_server";
import { endToEnd, expectAccessible } from "./desktop";
import {
  answerField,
  button,
  logIn,
  promptShown,
  register,
  row,
  screenTitled,
  sendAnswer,
  shows,
} from "./learner";
import { privateSecretService } from "./secret_service";

const e2e = endToEnd();

/** A server that answers each path with its one JSON reply, and 404 to anything else. */
async function scriptedServer(replies: Record<string, [status: number, body: unknown]>) {
  const server = await serveRaw(({ requestLine }) => {
    const path = requestLine.split(" ")[1] ?? "";
    const [status, body] = replies[path] ?? [404, { detail: "Not Found" }];
    return httpReply(status, { "content-type": "application/json" }, JSON.stringify(body));
  });
  return server;
}

/** A sign-in reply whose token is shaped as the server's (the client reads it, but does not verify it). */
function signedIn(userId: string, username: string): { token: string; reply: [number, unknown] } {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const claims = { sub: userId, username, current_course: null };
  const token = `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.${part(`signature-${process.pid}-${Date.now()}`)}`;
  return { token, reply: [200, { access_token: token, token_type: "bearer", user_id: userId, username }] };
}

describe("fault drills", () => {
  it("the server stopped in the middle of practice: its error text shows, and once it is back Try again sends the kept answer", async () => {
    const server = await e2e.practiceServer();
    const { page } = await (await e2e.desktop(server.host)).start();
    await register(page, "vera", "password1");
    await row(page, "Russian to English").click();
    await row(page, "Приветствия").click();
    await promptShown(page);

    await server.stop();
    await sendAnswer(page, "Hello.");
    const alert = page.getByRole("alert");
    await shows(alert.getByText(`connect ECONNREFUSED ${server.host}:8000`, { exact: true }));
    // The line names the server the host was started with.
    await shows(alert.getByText(`Could not reach the server at ${server.host}:8000.`, { exact: true }));
    await expectAccessible(page);

    await server.start();
    await button(page, "Try again").click();
    await shows(page.getByRole("img", { name: /^(Correct|Incorrect)$/ }));
    expect(await answerField(page).inputValue()).toBe("Hello.");
  }, 60_000);

  it("the host killed with SIGKILL once the course list showed: the next start opens the box file and works", async () => {
    const server = await e2e.practiceServer();
    const desktop = await e2e.desktop(server.host);
    let { page } = await desktop.start();
    await register(page, "gleb", "password1");
    await shows(row(page, "Russian to English"));
    await desktop.kill();

    ({ page } = await desktop.start());
    await screenTitled(page, "Courses");
    await row(page, "English to German").click();
    await shows(
      page
        .getByRole("status")
        .getByText("The course English to German has no categories yet.", { exact: true }),
    );
    await shows(row(page, "English to German").getByText("No categories yet", { exact: true }));
    // A course without categories leads to a fresh courses screen above the first one.
    const coursesScreens = page.getByRole("heading", { level: 1, name: "Courses", includeHidden: true });
    await expect.poll(() => coursesScreens.count()).toBe(2);
    await shows(row(page, "Russian to English"));
    await row(page, "Russian to English").click();
    await screenTitled(page, "Russian to English");
    await desktop.stop();

    // What the second run stored is whole.
    const store = new TesselStore();
    store.init(desktop.dataDirectory);
    const stored = (await store.openBox("coursesBox")).get("courses") as { course_name: string }[];
    expect(stored.map((course) => course.course_name)).toEqual(COURSES.map((course) => course.courseName));
  }, 60_000);

  it("a 401 on the categories leads to the login screen and keeps the stored token", async () => {
    const server = await scriptedServer({
      "/login": signedIn("7", "dana").reply,
      "/get_courses": [200, COURSE_LIST],
      "/categories/ru-en": [401, { detail: "Could not validate credentials" }],
    });
    const desktop = await e2e.desktop(server.host);
    let { page } = await desktop.start();
    await logIn(page, "dana", "password1");
    await row(page, "Russian to English").click();
    await screenTitled(page, "Login");
    await shows(
      page.getByRole("status").getByText("Your sign-in has expired. Please sign in again.", { exact: true }),
    );
    await desktop.stop();

    // The token is still stored: the next start goes past the login.
    ({ page } = await desktop.start());
    await screenTitled(page, "Courses");
    await shows(row(page, "Russian to English"));
  }, 60_000);

  it("with no credential store the page says so, a sign-in works, and no file holds the token", async () => {
    const { token, reply } = signedIn("8", "emil");
    const server = await scriptedServer({
      "/login": reply,
      "/get_courses": [200, COURSE_LIST],
    });
    const deadBus = { ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tolvane-test-bus" };
    const desktop = await e2e.desktop(server.host, deadBus);
    const notice = (page: Page) =>
      shows(
        page
          .getByRole("status")
          .getByText("Sign-ins last until Tolvane closes: no credential store was found", { exact: true }),
      );
    let { page } = await desktop.start();
    await notice(page);
    await logIn(page, "emil", "password1");
    await shows(row(page, "Russian to English"));
    await expectAccessible(page);
    await desktop.stop();

    const files = await readdir(desktop.dataDirectory, { recursive: true, withFileTypes: true });
    expect(files.map((file) => file.name)).toContain("coursesbox.tessel");
    for (const file of files.filter((entry) => entry.isFile())) {
      expect((await readFile(join(file.parentPath, file.name))).includes(token), file.name).toBe(false);
    }
    ({ page } = await desktop.start());
    await screenTitled(page, "Login");
    await notice(page);
  }, 60_000);

  it("a locked keyring: the splash shows why the sign-in cannot be read and offers Try again, instead of signing out", async () => {
    const secrets = await privateSecretService();
    e2e.onCleanup(() => secrets.close());
    const server = await scriptedServer({
      "/login": signedIn("9", "fedor").reply,
      "/get_courses": [200, COURSE_LIST],
    });
    const desktop = await e2e.desktop(server.host, secrets.env);
    let { page } = await desktop.start();
    await logIn(page, "fedor", "password1");
    await shows(row(page, "Russian to English"));
    await desktop.stop();
    await secrets.lock();

    ({ page } = await desktop.start());
    const failure = "Error: Couldn't access platform storage: Secret Service: unlock prompt was dismissed";
    await shows(page.getByRole("alert").getByText(failure, { exact: true }));
    await button(page, "Try again").click();
    await shows(page.getByRole("alert").getByText(failure, { exact: true }));
    expect(await page.getByRole("status").count()).toBe(0);
    await expectAccessible(page);
    // The failed reads go to the page's report of unhandled failures, as every failed handler does.
    expect(new Set(desktop.pageErrors.splice(0))).toEqual(new Set([failure]));
  }, 60_000);

  it("the keyring daemon stopped during a run: after a reload the splash says what cannot be reached, and going on without it signs in for this run only", async () => {
    const secrets = await privateSecretService();
    e2e.onCleanup(() => secrets.close());
    const { token, reply } = signedIn("10", "galina");
    const server = await scriptedServer({ "/login": reply, "/get_courses": [200, COURSE_LIST] });
    const desktop = await e2e.desktop(server.host, secrets.env);
    const { page } = await desktop.start();
    await logIn(page, "galina", "password1");
    await shows(row(page, "Russian to English"));
    // The keyring ends while the host runs: the host's next call to it fails.
    await secrets.stopKeyring();

    await page.reload();
    await shows(
      page.getByText("Tolvane could not reach the system's credential store, where it keeps your sign-in.", {
        exact: true,
      }),
    );
    const failure =
      "Error: Platform failure: DBus error: The name org.freedesktop.secrets was not provided by any .service files";
    await shows(page.getByRole("alert").getByText(failure, { exact: true }));
    await expectAccessible(page);
    await button(page, "Continue without keeping the sign-in").click();
    await shows(
      page
        .getByRole("status")
        .getByText("Sign-ins last until Tolvane closes: the credential store could not be reached", {
          exact: true,
        }),
    );
    await logIn(page, "galina", "password1");
    await shows(row(page, "Russian to English"));
    await expectAccessible(page);
    await desktop.stop();
    expect(new Set(desktop.pageErrors.splice(0))).toEqual(new Set([failure]));

    const files = await readdir(desktop.dataDirectory, { recursive: true, withFileTypes: true });
    for (const file of files.filter((entry) => entry.isFile()))
      expect((await readFile(join(file.parentPath, file.name))).includes(token), file.name).toBe(false);
  }, 60_000);
});
