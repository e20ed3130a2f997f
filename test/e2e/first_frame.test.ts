import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BRIDGE_PATH } from "../../src/platform/bridge/operations";
import { endToEnd } from "./desktop";
import { register, screenTitled, shows } from "./learner";
import { holdTokenRead } from "./token_read";

const e2e = endToEnd();

/** The program's own code, which the page's entry runs once the first frame is painted. */
const PROGRAM_CHUNK = /\/assets\/main-[\w-]+\.js$/;

/** Holds the program's code back until `release`; `state` says whether it was asked for, and sent. */
async function holdProgram(page: Page) {
  const state = { requested: false, served: false };
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(PROGRAM_CHUNK, async (route) => {
    state.requested = true;
    await released;
    await route.continue();
    state.served = true;
  });
  return { state, release: () => release() };
}

/** The page in the light and in the dark scheme, its spinner stopped at the start of its turn. */
async function pictures(page: Page): Promise<Buffer[]> {
  const shots: Buffer[] = [];
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    shots.push(await page.screenshot({ animations: "disabled" }));
  }
  await page.emulateMedia({ colorScheme: null });
  return shots;
}

describe("the first frame", () => {
  it("the splash screen is painted while the program's code is held back; the program draws the same picture in its place, in either scheme, then Login", async () => {
    const server = await e2e.practiceServer();
    let program = { state: { requested: false, served: false }, release: () => {} };
    let releaseToken = () => {};
    const { page } = await (await e2e.desktop(server.host)).start(async (tab) => {
      program = await holdProgram(tab);
      releaseToken = await holdTokenRead(tab);
    });
    await shows(page.getByRole("progressbar", { name: "Loading" }));
    const prerendered = await pictures(page);
    expect(program.state).toEqual({ requested: true, served: false });

    program.release();
    // The program's first render takes the place of the frame that came with the page, its style sheet too.
    await page.waitForFunction(
      () => document.getElementById("root")?.firstElementChild?.localName !== "style",
    );
    expect(await pictures(page)).toEqual(prerendered);
    releaseToken();
    await screenTitled(page, "Login");
  });

  it("with a stored token the page goes on to Courses, and no page the host serves holds the token", async () => {
    const server = await e2e.practiceServer();
    const desktop = await e2e.desktop(server.host);
    const stored: string[] = [];
    let { page } = await desktop.start(async (tab) => {
      tab.on("request", (request) => {
        if (!request.url().endsWith(BRIDGE_PATH)) return;
        const { operation, args } = request.postDataJSON();
        if (operation === "secureStore.write") stored.push(args.value);
      });
    });
    await register(page, "frida", "password1");
    await screenTitled(page, "Courses");
    await desktop.stop();

    const served: string[] = [];
    ({ page } = await desktop.start(async (tab) => {
      tab.on("response", async (response) => {
        if (response.request().resourceType() === "document") served.push(await response.text());
      });
    }));
    await screenTitled(page, "Courses");
    await page.reload();
    await screenTitled(page, "Courses");
    const [token] = stored;
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The launch's answer and the reload's.
    expect(served.map((html) => html.includes(token as string))).toEqual([false, false]);
  });
});
