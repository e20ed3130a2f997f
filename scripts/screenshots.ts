// `npm run screenshots`: walks the learner's road in Chromium through the real host, against the
// practice server, and saves a PNG of each screen into docs/screenshots/. Everything it makes (data
// directory, learner, token) lives in temporary directories and a keyring of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { BUILT_PAGE, buildPage, PROJECT_ROOT, pageIsStale } from "../src/desktop/page_build";
import { launchChromium, overflow, transitionsEnded, VIEWPORTS } from "../test/e2e/chromium";
import {
  answerField,
  button,
  expectedFor,
  fillLogin,
  promptShown,
  register,
  row,
  screenTitled,
  sendAnswer,
  shows,
  verdict,
} from "../test/e2e/learner";
import { practiceServer } from "../test/e2e/practice";
import { privateSecretService } from "../test/e2e/secret_service";
import { holdTokenRead } from "../test/e2e/token_read";

const START = fileURLToPath(new URL("../src/desktop/start.ts", import.meta.url));
const OUT = join(PROJECT_ROOT, "docs", "screenshots");

/** `npm start --no-window` in a process of its own, until it prints its launch address. */
function startHost(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ host: ChildProcess; launchAddress: string }> {
  const host = spawn(process.execPath, ["--import", "tsx", START, "--no-window", ...args], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    host.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      const match = /Tolvane is running at (\S+)/.exec(chunk);
      if (match?.[1]) resolve({ host, launchAddress: match[1] });
    });
    host.once("exit", (code) => reject(new Error(`the host exited with ${code}`)));
  });
}

/**
 * Saves the screen as the 1000x700 window shows it, after making sure that at none of the widths
 * the screen scrolls sideways; with --all-widths also at the others.
 */
async function save(page: Page, name: string): Promise<void> {
  for (const viewport of [...VIEWPORTS].reverse()) {
    await page.setViewportSize(viewport);
    // The pointer rests off the content, so no row shows the hover of the last click.
    await page.mouse.move(viewport.width - 1, viewport.height - 1);
    await transitionsEnded(page);
    const { sideways } = await overflow(page);
    if (sideways > 0) throw new Error(`${name} scrolls sideways by ${sideways} px at ${viewport.width} px`);
    const file = viewport.width === 1000 ? `${name}.png` : `${name}-${viewport.width}.png`;
    if (viewport.width === 1000 || process.argv.includes("--all-widths")) {
      await page.screenshot({ path: join(OUT, file) });
      console.log(`docs/screenshots/${file}`);
    }
  }
}

async function walk(page: Page, launchAddress: string): Promise<void> {
  const release = await holdTokenRead(page);
  await page.goto(launchAddress);
  await shows(page.getByRole("progressbar", { name: "Loading" }));
  await save(page, "splash");
  release();

  await screenTitled(page, "Login");
  await save(page, "login");
  await button(page, "Login").click();
  await shows(page.getByText("Please enter a username"));
  await save(page, "login-validation");

  await button(page, "Register").click();
  await screenTitled(page, "Register");
  await fillLogin(page, "anna", "password1");
  await page.getByLabel("Email").fill("anna@example.org");
  await save(page, "register");
  await button(page, "Login").click();

  await register(page, "anna", "password1");
  await shows(row(page, "Russian to English"));
  await save(page, "courses");
  await row(page, "Russian to English").click();
  await shows(row(page, "Приветствия"));
  await save(page, "categories");
  await row(page, "Приветствия").click();

  const first = await promptShown(page);
  await answerField(page).fill(expectedFor(first));
  await save(page, "exercise");
  await button(page, "Send answer").click();
  await shows(verdict(page, "Correct"));
  await save(page, "verdict-correct");
  await button(page, "Continue").click();
  await answerOneWordOff(page);
  await save(page, "verdict-incorrect");
  await historyFromExercise(page);
  await save(page, "history");

  await button(page, "Practise mistakes").click();
  await screenTitled(page, "Practise mistakes");
  await shows(page.getByText("0 of 1 reviewed", { exact: true }));
  await save(page, "review");
  await button(page, "Back").click();

  // A goal of 10 met today: eight more answers after the two above.
  await button(page, "Back").click();
  await button(page, "Daily goal: 20").click();
  await page.getByRole("menuitem", { name: "10 answers a day" }).click();
  await row(page, "Russian to English").click();
  await row(page, "Приветствия").click();
  for (let answered = 2; answered < 10; answered++) {
    await sendAnswer(page, expectedFor(await promptShown(page)));
    await shows(verdict(page, "Correct"));
    await button(page, "Continue").click();
  }
  await button(page, "Back").click();
  await button(page, "Back").click();
  await shows(page.getByText("Streak: 1 day", { exact: true }));
  await save(page, "courses-goal");

  // The same screens as a system set to dark shows them.
  await page.emulateMedia({ colorScheme: "dark" });
  await save(page, "courses-dark");
  await row(page, "Russian to English").click();
  await row(page, "Приветствия").click();
  await answerOneWordOff(page);
  await save(page, "verdict-incorrect-dark");
  await historyFromExercise(page);
  await save(page, "history-dark");
}

/** An answer one word off, so the picture shows what the comparison marks. */
async function answerOneWordOff(page: Page): Promise<void> {
  const words = expectedFor(await promptShown(page)).split(" ");
  await sendAnswer(page, [...words.slice(0, -1), "there"].join(" "));
  await shows(verdict(page, "Incorrect"));
}

/** From the exercise screen back to the courses, and on to the history with its mistakes. */
async function historyFromExercise(page: Page): Promise<void> {
  await button(page, "Back").click();
  await button(page, "Back").click();
  await button(page, "History").click();
  await shows(page.getByRole("heading", { level: 2, name: "Mistakes" }));
}

if (pageIsStale()) await buildPage();
await mkdir(OUT, { recursive: true });
const work = await mkdtemp(join(tmpdir(), "tolvane-screenshots-"));
const secrets = await privateSecretService();
const server = await practiceServer(work);
const { host, launchAddress } = await startHost(
  ["--data-dir", join(work, "data"), "--server-host", server.host, "--page-dir", BUILT_PAGE],
  secrets.env,
);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await walk(page, launchAddress);
} finally {
  await browser.close();
  await new Promise((resolve) => {
    host.once("exit", resolve);
    host.kill("SIGTERM");
  });
  await server.close();
  await secrets.close();
  await rm(work, { recursive: true, force: true });
}
