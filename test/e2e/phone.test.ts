/*
 * Drives the built phone page under phone emulation along one learner's path, from a refused login
 * to logging out, and then makes two checks on the built pages themselves. The long test runs once
 * for each phone size, and its steps depend on their order: the answers given early are what the
 * history and the mistakes screens show later. After many of the steps expectPhoneFit judges the
 * screen then open. The harness supplies the phone and the practice server, and takes both down
 * after the test.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_SERVER_HOST } from "../../src/platform/phone/server_default";
import { refusingLoopbackAddress } from "../helpers/own_loopback";
import { builtPage } from "./built_page";
import { overflow } from "./chromium";
import { expectAccessible } from "./desktop";
import {
  answerField,
  button,
  expectedFor,
  fillLogin,
  promptShown,
  row,
  screenTitled,
  sendAnswer,
  shows,
  verdict,
} from "./learner";
import { PHONE_VIEWPORTS, phoneEndToEnd, SAFE_AREA } from "./phone";

/**
 * Called while the file loads, because it registers the beforeAll, afterAll and afterEach hooks
 * that build the page, launch the browser and clean up.
 */
const e2e = phoneEndToEnd();

/** The smallest a control may be on a phone, either way, in CSS pixels. */
const TOUCH_TARGET = 44;

/**
 * The controls a finger can reach that are smaller than a touch target: buttons, links, and the
 * fields of text fields (the box around the text, where a tap lands, not the text's own line).
 */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the limit
  // travels as the argument `least`. The smaller side decides: a button of 120x40 is reported, one
  // of 44x44 is not. Sizes are rounded for the message after the comparison, so a side of 43.6
  // fails although it prints as 44.
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input, textarea, [role=button], [role=link], [role=menuitem], [role=tab]",
    );
    // Controls under an inert or aria-hidden ancestor are left out, as are ones that are not
    // rendered; their size would say nothing about what a finger can reach.
    return Array.from(controls)
      .filter((control) => !control.closest("[inert], [aria-hidden=true]") && control.checkVisibility())
      .map((control) => {
        // An input or textarea is measured by its parent element, falling back to itself when it
        // has none.
        const field = control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement;
        const { width, height } = (
          field ? (control.parentElement ?? control) : control
        ).getBoundingClientRect();
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
        return { name, width, height };
      })
      .filter(({ width, height }) => Math.min(width, height) < least)
      .map(({ name, width, height }) => `${name}: ${Math.round(width)}x${Math.round(height)}`);
  }, TOUCH_TARGET);
}

/** The screen as a phone must have it: accessible, no sideways scrolling, every control big enough. */
async function expectPhoneFit(page: Page): Promise<void> {
  await expectAccessible(page);
  expect((await overflow(page)).sideways).toBe(0);
  // Comparing with an empty list, not a count, makes a failure print the name and size of the
  // offending controls.
  expect(await smallControls(page)).toEqual([]);
}

/** The title bar's colour reaches under the status bar; its title stays below it. */
async function expectClearOfSystemBars(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible; the optional chaining then yields
  // undefined, which fails both expectations below.
  const bar = await page.getByRole("banner").boundingBox();
  const title = await page.getByRole("heading", { level: 1 }).boundingBox();
  expect(bar?.y).toBe(0);
  expect(title?.y).toBeGreaterThanOrEqual(SAFE_AREA.top);
}

// Each size gets its own run with a fresh phone and practice server, so "anna" can register anew
// in both.
describe.each(PHONE_VIEWPORTS)("on a phone of $width x $height", (viewport) => {
  it("a learner registers against the server they name, practises, looks at the history, is still signed in with the course list after a reload, and logs out", async () => {
    const server = await e2e.practiceServer();
    const phone = await e2e.phone(viewport);
    const { page } = phone;

    await screenTitled(page, "Login");
    // Sent with empty fields on purpose: the fit is judged with the validation message on the
    // screen.
    await button(page, "Login").tap();
    await shows(page.getByText("Please enter a username", { exact: true }));
    await expectPhoneFit(page);
    // The build's server until the learner names another.
    expect(await page.getByLabel("Server").inputValue()).toBe(DEFAULT_SERVER_HOST);
    await expectClearOfSystemBars(page);
    // A server that refuses the connection: the same words as on the desktop, above the gesture bar.
    const refusing = await refusingLoopbackAddress();
    // The address is typed without a port; the messages expected below show that the app connects
    // to port 8000.
    await page.getByLabel("Server").fill(refusing);
    await fillLogin(page, "anna", "password1");
    await button(page, "Login").tap();
    const alert = page.getByRole("alert");
    await shows(alert.getByText(`connect ECONNREFUSED ${refusing}:8000`, { exact: true }));
    await shows(alert.getByText(`Could not reach the server at ${refusing}:8000.`, { exact: true }));
    const bar = await alert.boundingBox();
    // The alert's lower edge must stay above the gesture bar: at most 640 - 24 = 616 on the
    // smaller phone and 915 - 24 = 891 on the larger.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual(viewport.height - SAFE_AREA.bottom);
    await expectPhoneFit(page);
    await button(page, "Register").tap();
    await screenTitled(page, "Register");
    // From here on the learner's server is the practice server, whose loopback address is known
    // only at run time.
    await page.getByLabel("Server").fill(server.host);
    await fillLogin(page, "anna", "password1");
    await page.getByLabel("Email").fill("anna@example.org");
    await expectPhoneFit(page);
    await button(page, "Register").tap();

    await screenTitled(page, "Courses");
    await shows(row(page, "Russian to English"));
    await expectPhoneFit(page);
    await row(page, "Russian to English").tap();
    await screenTitled(page, "Russian to English");
    await shows(row(page, "Приветствия"));
    await expectPhoneFit(page);
    await row(page, "Приветствия").tap();

    const first = await promptShown(page);
    await expectPhoneFit(page);
    // The right answer is looked up from the prompt on the screen, so the test does not depend on
    // which exercise comes first.
    await sendAnswer(page, expectedFor(first));
    await shows(verdict(page, "Correct"));
    expect(await answerField(page).isDisabled()).toBe(true);
    await expectPhoneFit(page);
    await button(page, "Continue").tap();
    // Waits for the next prompt before answering, so that the wrong answer goes to the second
    // exercise.
    await promptShown(page);
    // This miss is needed later: it brings up the "Practise mistakes" button and makes the history
    // count 2 answers with 1 correct.
    await sendAnswer(page, "Certainly not this");
    await shows(verdict(page, "Incorrect"));
    await expectPhoneFit(page);
    await button(page, "Back").tap();
    await screenTitled(page, "Russian to English");
    await shows(button(page, "Practise mistakes"));
    await expectPhoneFit(page);
    // Android's back button steps back as the screen's own does.
    await phone.pressBack();
    // Waits until the course's heading is gone, which shows that the press itself left the screen.
    // pressBack throws if the page has registered no listener for the back button.
    await expect.poll(() => page.getByRole("heading", { name: "Russian to English" }).count()).toBe(0);

    await screenTitled(page, "Courses");
    await button(page, "History").tap();
    await screenTitled(page, "History");
    await shows(page.getByRole("img", { name: "Last 14 days: 2 answers, 1 correct", exact: true }));
    await expectPhoneFit(page);
    await button(page, "Practise mistakes").tap();
    await screenTitled(page, "Practise mistakes");
    // The mistake is opened but not answered, so this visit adds no further answer.
    await promptShown(page);
    await expectPhoneFit(page);
    await button(page, "Back").tap();
    await screenTitled(page, "History");
    await button(page, "Back").tap();
    await screenTitled(page, "Courses");
    await button(page, "Daily goal: 20").tap();
    await shows(page.getByRole("menuitem", { name: "10 answers a day" }));
    await expectPhoneFit(page);
    await page.getByRole("menuitem", { name: "10 answers a day" }).tap();
    await shows(button(page, "Daily goal: 10"));

    // With the server gone, the reloaded page still knows the learner and their course list.
    await server.stop();
    await page.reload();
    await screenTitled(page, "Courses");
    await shows(page.getByText(/^You are offline: this is the list from /));
    await shows(row(page, "Russian to English"));
    await expectPhoneFit(page);
    // Listens again on the same address with the same learners and signing key, so the host the
    // page holds is valid again.
    await server.start();

    await button(page, "Log out").tap();
    await screenTitled(page, "Login");
    // The server chosen at registration stays the learner's.
    await expect.poll(() => page.getByLabel("Server").inputValue()).toBe(server.host);
    await page.reload();
    await screenTitled(page, "Login");
    await expect.poll(() => page.getByLabel("Server").inputValue()).toBe(server.host);
  }, 90_000);
});

it("outside the phone's shell, the page keeps no sign-in in its own storage, and says so", async () => {
  // This browser context gets neither the native binding nor the shell's script, so the page finds
  // no secure storage to use.
  const page = await e2e.pageWithoutShell();
  await screenTitled(page, "Login");
  await shows(page.getByText("Sign-ins last until Tolvane closes: no credential store was found"));
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

it("the desktop page carries none of the phone's code", async () => {
  const assets = join(await builtPage(), "assets");
  const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
  // Without this check an empty or misplaced assets folder would let the loop below pass having
  // read nothing.
  expect(scripts).not.toEqual([]);
  for (const name of scripts)
    expect(await readFile(join(assets, name), "utf8")).not.toMatch(
      /CapacitorHttp|SecureStorage|androidBridge/,
    );
});
