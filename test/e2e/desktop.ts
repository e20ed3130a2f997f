// The end-to-end harness: the real host as a child process, serving the project's built page to
// real Chromium, each test with its own data directory and its own Secret Service.
import axe from "axe-core";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { killHard } from "../helpers/child";
import { type StartedApp, startApp } from "../helpers/start_process";
import { tempDir } from "../helpers/temp_dir";
import { builtPage } from "./built_page";
import { launchChromium, recordPageErrors, transitionsEnded } from "./chromium";
import { sendAnswer, shows, verdict } from "./learner";
import { practiceServer, type RunningPracticeServer } from "./practice";
import { privateSecretService } from "./secret_service";

const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** One run of the app: a host process and the page it serves, in a browser tab. */
export interface Session {
  app: StartedApp;
  page: Page;
}

/** The app on one machine: a data directory and a credential store that outlive its runs. */
export class Desktop {
  private session: Session | null = null;
  /** Failures the page raised or logged, in any run; a test ends with none. */
  readonly pageErrors: string[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly pageDirectory: string,
    readonly dataDirectory: string,
    private readonly serverHost: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /**
   * Starts the host (`npm start --no-window`) and opens its launch address in a new tab; `prepare`
   * runs on the tab before it opens.
   */
  async start(prepare: (page: Page) => Promise<void> = async () => {}): Promise<Session> {
    const app = startApp(
      [
        "--no-window",
        "--data-dir",
        this.dataDirectory,
        "--server-host",
        this.serverHost,
        "--page-dir",
        this.pageDirectory,
      ],
      this.env,
    );
    const launchAddress = await app.launchAddress.catch((error: Error) => {
      throw new Error(`${error.message} (signal ${app.child.signalCode})`);
    });
    const page = await this.context.newPage();
    recordPageErrors(page, this.pageErrors);
    await prepare(page);
    await page.goto(launchAddress);
    this.session = { app, page };
    return this.session;
  }

  /**
   * Closes the tab, then ends the host, as the window's closing does. In that order a screen still
   * at work when the test moves on never meets a host that is gone.
   */
  async stop(): Promise<void> {
    const session = this.takeSession();
    await session.page.close();
    session.app.child.kill("SIGTERM");
    expect(await session.app.exited).toBe(0);
  }

  /**
   * Kills the host with SIGKILL: nothing of it gets to run, its tab stays as it was. What the tab
   * meets from then on, such as a call still under way that fails, is the kill's doing, not a fault.
   */
  async kill(): Promise<void> {
    const session = this.takeSession();
    const before = this.pageErrors.length;
    await killHard(session.app.child);
    await session.page.close();
    this.pageErrors.splice(before);
  }

  /** The text of the running page, or why there is none. */
  async shownText(): Promise<string> {
    if (this.session === null) return "(the app is not running)";
    return this.session.page.locator("body").innerText({ timeout: 2000 }).catch(String);
  }

  /** Kills whatever still runs; for the end of a test. */
  async dispose(): Promise<void> {
    if (this.session !== null) await killHard(this.session.app.child);
    this.session = null;
    await this.context.close();
  }

  private takeSession(): Session {
    if (this.session === null) throw new Error("the app is not running");
    const { session } = this;
    this.session = null;
    return session;
  }
}

/**
 * Hooks for a file of end-to-end tests: the page built once, one Chromium for the file, and
 * everything a test made taken down after it. Gives the makers of a test's parts.
 */
export function endToEnd() {
  let pageDirectory = "";
  let browser: Browser;
  const cleanups: (() => Promise<void>)[] = [];
  const desktops: Desktop[] = [];

  beforeAll(async () => {
    pageDirectory = await builtPage();
    browser = await launchChromium();
  }, 180_000);
  afterAll(() => browser?.close());
  afterEach(async ({ task }) => {
    // What the learner saw when a test failed, to read beside the failure.
    if (task.result?.state === "fail")
      for (const desktop of desktops) console.error(`The page showed:\n${await desktop.shownText()}`);
    const errors = desktops.splice(0).flatMap((desktop) => desktop.pageErrors);
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    expect(errors).toEqual([]);
  });

  return {
    /** Runs `cleanup` after the test, before what was made earlier is taken down. */
    onCleanup(cleanup: () => Promise<void>): void {
      cleanups.push(cleanup);
    },

    /** The practice server on a loopback address of this test's own. */
    async practiceServer(): Promise<RunningPracticeServer> {
      const server = await practiceServer(await tempDir());
      cleanups.push(() => server.close());
      return server;
    },

    /**
     * The app against the server at `serverHost`, with a fresh data directory; `env` defaults to a
     * Secret Service of its own; `browsing` to a 1000x700 window.
     */
    async desktop(
      serverHost: string,
      env?: NodeJS.ProcessEnv,
      browsing: BrowserContextOptions = { viewport: { width: 1000, height: 700 } },
    ): Promise<Desktop> {
      let processEnv = env;
      if (processEnv === undefined) {
        const secrets = await privateSecretService();
        cleanups.push(() => secrets.close());
        processEnv = secrets.env;
      }
      const context = await browser.newContext(browsing);
      const desktop = new Desktop(context, pageDirectory, await tempDir(), serverHost, processEnv);
      desktops.push(desktop);
      cleanups.push(() => desktop.dispose());
      return desktop;
    },
  };
}

/** Runs axe-core over the page as it stands and expects no WCAG 2.2 A or AA violation, nor a best-practice one. */
export async function expectAccessible(page: Page): Promise<void> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  await transitionsEnded(page);
  const violations = await page.evaluate(async (tags) => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: "tag", values: tags },
    });
    return results.violations.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(" ")).join(", ")})`,
    );
  }, AXE_TAGS);
  expect(violations).toEqual([]);
}

/**
 * Sends `answer` and waits for verdict `name`, which must be drawn into a live region that was in
 * the page, empty, before the answer left: a region that arrives with its content often goes unread.
 */
export async function expectVerdictInWaitingRegion(
  page: Page,
  answer: string,
  name: "Correct" | "Incorrect",
): Promise<void> {
  const regions = await page.getByRole("status").elementHandles();
  const texts = await Promise.all(regions.map((region) => region.textContent()));
  await sendAnswer(page, answer);
  const holder = page.getByRole("status").filter({ has: verdict(page, name) });
  await shows(holder);
  const at = await holder.evaluate((region, before) => before.indexOf(region), regions);
  expect(texts[at], "the verdict's region as it was before the answer").toBe("");
}
