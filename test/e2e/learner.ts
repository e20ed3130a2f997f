// What a learner does on the screens, by roles and labels; shared by the end-to-end tests and the
// screenshot script, so it holds no test hooks.
import type { Locator, Page } from "playwright-core";
import { COURSES } from "../../tools/practice_api/content";

export const EXERCISE_HEADING = "Переведите предложение";

/** Waits until the locator shows. */
export async function shows(locator: Locator): Promise<void> {
  await locator.waitFor({ state: "visible", timeout: 10_000 });
}

/** The screen whose one level-1 heading is `title` is showing. */
export function screenTitled(page: Page, title: string): Promise<void> {
  return shows(page.getByRole("heading", { level: 1, name: title, exact: true }));
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole("button", { name, exact: typeof name === "string" });
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
}

export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await screenTitled(page, "Login");
  await fillLogin(page, username, password);
  await button(page, "Login").click();
}

/** From the login screen, registers a new learner. */
export async function register(page: Page, username: string, password: string): Promise<void> {
  await screenTitled(page, "Login");
  await button(page, "Register").click();
  await screenTitled(page, "Register");
  await fillLogin(page, username, password);
  await page.getByLabel("Email").fill(`${username}@example.org`);
  await button(page, "Register").click();
}

/** A row of a list, by the title it starts with. */
export function row(page: Page, title: string): Locator {
  return page.getByRole("button", { name: new RegExp(`^${title}`) });
}

/** The exercise screen's answer field. */
export function answerField(page: Page): Locator {
  return page.getByRole("textbox", { name: "Answer" });
}

/** The icon beside the expected translation: "Correct" or "Incorrect". */
export function verdict(page: Page, name: "Correct" | "Incorrect"): Locator {
  return page.getByRole("img", { name, exact: true });
}

/** The expected translation beside the verdict (the answer field holds text of its own). */
export function expectedShown(page: Page, text: string): Locator {
  // The whole paragraph, whose words may be marked one by one.
  const whole = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  return page.getByRole("paragraph").filter({ hasText: whole });
}

/** The prompt the exercise screen shows, once it shows one. */
export async function promptShown(page: Page): Promise<string> {
  await shows(page.getByText(EXERCISE_HEADING, { exact: true }));
  await shows(answerField(page));
  const text = await page.getByRole("main").innerText();
  // The longest one shown, as one prompt may be part of another.
  const prompts = allSentences()
    .map((sentence) => sentence.prompt)
    .filter((prompt) => text.includes(prompt))
    .sort((a, b) => b.length - a.length);
  if (prompts[0] === undefined) throw new Error(`no known prompt on the exercise screen: ${text}`);
  return prompts[0];
}

/** The translation the practice server shows as expected for a prompt. */
export function expectedFor(prompt: string): string {
  const sentence = allSentences().find((candidate) => candidate.prompt === prompt);
  if (sentence?.answers[0] === undefined) throw new Error(`unknown prompt ${prompt}`);
  return sentence.answers[0];
}

function allSentences() {
  return COURSES.flatMap((course) => course.categories.flatMap((category) => category.sentences));
}

export async function sendAnswer(page: Page, answer: string): Promise<void> {
  await answerField(page).fill(answer);
  await button(page, "Send answer").click();
}
