import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BRIDGE_PATH } from "../../src/platform/bridge/operations";
import { refusingLoopbackAddress } from "../helpers/own_loopback";
import { endToEnd, expectAccessible } from "./desktop";
import { button, fillLogin, register, row, screenTitled, shows } from "./learner";
import { holdTokenRead } from "./token_read";

const e2e = endToEnd();

/** The tokens a page stores and the tokens its requests to the server carry, in the order it sent them. */
function tokensOf(page: Page): { stored: string[]; sent: (string | null)[] } {
  const tokens = { stored: [] as string[], sent: [] as (string | null)[] };
  page.on("request", (request) => {
    if (!request.url().endsWith(BRIDGE_PATH)) return;
    const { operation, args } = request.postDataJSON();
    if (operation === "secureStore.write") tokens.stored.push(args.value);
    if (operation === "http.post" && args.path.startsWith("/categories/"))
      tokens.sent.push(JSON.parse(Buffer.from(args.body, "base64").toString()).access_token);
  });
  return tokens;
}

describe("signing in", () => {
  it("a cold start shows the splash screen, then Login; the form checks its fields; a wrong password shows the server's detail", async () => {
    const server = await e2e.practiceServer();
    let release = () => {};
    const { page } = await (await e2e.desktop(server.host)).start(async (tab) => {
      release = await holdTokenRead(tab);
    });
    await shows(page.getByRole("progressbar", { name: "Loading" }));
    await expectAccessible(page);
    release();
    await screenTitled(page, "Login");
    await expectAccessible(page);

    await button(page, "Login").click();
    await shows(page.getByText("Please enter a username"));
    await shows(page.getByText("Please enter a password"));
    await expectAccessible(page);

    await fillLogin(page, "nobody", "not the password");
    await button(page, "Login").click();
    await shows(
      page.getByRole("alert").getByText("Exception: Incorrect username or password", { exact: true }),
    );
    // The spinner held the focus of "Login", and gave it back.
    await expect
      .poll(() => button(page, "Login").evaluate((element) => element === document.activeElement))
      .toBe(true);
    await expectAccessible(page);
  });

  it("the launch address opened again in a new tab of the signed-in browser opens the app there; a secret another page puts in the address changes nothing", async () => {
    const server = await e2e.practiceServer();
    const { app, page } = await (await e2e.desktop(server.host)).start();
    await screenTitled(page, "Login");
    const tab = await page.context().newPage();
    await tab.goto(await app.launchAddress);
    await screenTitled(tab, "Login");
    await expectAccessible(tab);
    // Any page may send the browser to the app's address with a fragment of its choosing.
    await tab.goto(`${new URL(await app.launchAddress).origin}/#session=planted`);
    await screenTitled(tab, "Login");
    await tab.reload();
    await screenTitled(tab, "Login");
    await tab.close();
  });

  it("two pages of one run: a sign-in and a sign-out on one are what the other uses next", async () => {
    const server = await e2e.practiceServer();
    const { page: first } = await (await e2e.desktop(server.host)).start();
    const firstTokens = tokensOf(first);
    await register(first, "nina", "password1");
    await screenTitled(first, "Courses");
    const second = await first.context().newPage();
    const secondTokens = tokensOf(second);
    await second.goto(new URL(first.url()).origin);
    await row(second, "Russian to English").click();
    await screenTitled(second, "Russian to English");
    await button(second, "Back").click();

    await button(first, "Log out").click();
    await register(first, "oleg", "password1");
    await screenTitled(first, "Courses");
    await row(second, "Russian to English").click();
    await screenTitled(second, "Russian to English");
    expect(firstTokens.stored).toHaveLength(2);
    expect(secondTokens.sent).toEqual(firstTokens.stored);

    await button(second, "Back").click();
    await button(first, "Log out").click();
    await screenTitled(first, "Login");
    await row(second, "Russian to English").click();
    await screenTitled(second, "Login");
    expect(secondTokens.sent).toHaveLength(2);
    await second.close();
  });

  it("a server that refuses the connection shows the socket's error text", async () => {
    // An address of this test's own with nothing listening on port 8000.
    const host = await refusingLoopbackAddress();
    const { page } = await (await e2e.desktop(host)).start();
    await screenTitled(page, "Login");
    await fillLogin(page, "learner", "password1");
    await button(page, "Login").click();
    await shows(page.getByRole("alert").getByText(`connect ECONNREFUSED ${host}:8000`, { exact: true }));
  });
});
