import { describe, expect, it } from "vitest";
import { refusingLoopbackAddress } from "../helpers/own_loopback";
import { endToEnd, expectAccessible } from "./desktop";
import { button, fillLogin, screenTitled, shows } from "./learner";
import { holdTokenRead } from "./token_read";

const e2e = endToEnd();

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
