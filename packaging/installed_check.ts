// The installed package as a learner uses it, run in a network namespace of its own (its port 8000
// is free) inside a session bus with a keyring of its own: `tolvane --no-window` with the practice
// server it brings, a sign-in through the page in Chromium, then the token in the credential store
// and the course list in its box file; then `apt-get purge`, after which the learner's data and
// credential entry must still be there.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import { join } from "node:path";
import { applicationDataDirectory, systemFacts } from "../src/platform/node/documents_directory";
import { KeyringSecureStore } from "../src/platform/node/keyring_secure_store";
import { launchChromium } from "../test/e2e/chromium";
import { logIn, register, row, screenTitled } from "../test/e2e/learner";

const TOLVANE = "/usr/bin/tolvane";
const LEARNER = { name: "pat", password: "password1" };

function check(holds: boolean, what: string, seen = ""): void {
  if (!holds) throw new Error(`not so: ${what}${seen && `, as ${seen}`}`);
  console.log(`ok: ${what}`);
}

/** The lines a process prints, and a promise of the first one, printed already or to come, that matches. */
function linesOf(child: ChildProcess) {
  const lines: string[] = [];
  let pending = "";
  const listeners: (() => void)[] = [];
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    const parts = (pending + chunk).split("\n");
    pending = parts.pop() ?? "";
    lines.push(...parts);
    for (const listener of listeners) listener();
  });
  const first = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        for (const line of lines) {
          const match = pattern.exec(line);
          if (match) return resolve(match);
        }
      };
      listeners.push(look);
      look();
      child.once("exit", (code) => reject(new Error(`tolvane ended (${code}) with: ${lines.join("\n")}`)));
    });
  return { lines, first };
}

/** The JSON lines of the inspector's dump of a box file. */
function dumped(file: string): string {
  return execFileSync("npx", ["tsx", "tools/tessel.ts", "dump", file], { encoding: "utf8" });
}

const dataDirectory = applicationDataDirectory(systemFacts());
const tolvane = spawn(TOLVANE, ["--no-window"], {
  cwd: "/",
  stdio: ["ignore", "pipe", "inherit"],
});
const printed = linesOf(tolvane);
// Whatever happens, the check ends: a hung step fails it.
setTimeout(() => {
  console.error("the installed package's check took over three minutes");
  tolvane.kill("SIGKILL");
  process.exit(1);
}, 180_000).unref();
const browser = await launchChromium();
let launchAddress: string | undefined;
try {
  [, launchAddress] = await printed.first(/^Tolvane is running at (\S+)$/);
  const page = await browser.newPage();
  await page.goto(launchAddress as string);
  await register(page, LEARNER.name, LEARNER.password);
  await screenTitled(page, "Courses");
  await page.getByRole("button", { name: "Log out" }).click();
  await logIn(page, LEARNER.name, LEARNER.password);
  await screenTitled(page, "Courses");
  await row(page, "Russian to English").waitFor();
  check(true, "the learner signed in through the page and sees the course list");
} finally {
  await browser.close();
  tolvane.kill("SIGTERM");
  await new Promise((resolve) => tolvane.once("exit", resolve));
}
check(tolvane.exitCode === 0, "SIGTERM ends tolvane cleanly");
const expectedLines = [
  `Tolvane keeps its data in ${dataDirectory}`,
  `Tolvane is running at ${launchAddress}`,
  "Press Ctrl-C to stop Tolvane.",
];
check(
  JSON.stringify(printed.lines) === JSON.stringify(expectedLines),
  "tolvane said where the data is kept, where it runs and how to stop it, and nothing more",
  `it printed ${JSON.stringify(printed.lines)}`,
);

const store = new KeyringSecureStore();
const token = await store.read("token");
check(token !== null && token.length > 0, "the token is in the credential store");
const coursesBox = join(dataDirectory, "coursesbox.tessel");
const courses = dumped(coursesBox);
check(courses.includes("Russian to English"), "the inspector finds the course list in its box file");
check(!courses.includes(token as string), "the box file holds no token");

execFileSync("apt-get", ["purge", "-y", "-qq", "tolvane"], {
  env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  stdio: ["ignore", "ignore", "inherit"],
});
check(!fs.existsSync(TOLVANE), "apt-get purge removed the package");
check(dumped(coursesBox) === courses, "the learner's box file is still there, unchanged");
check(
  fs.existsSync(join(dataDirectory, "practice-server", "users.sqlite")),
  "the practice server's learners are still there",
);
check((await store.read("token")) === token, "the credential entry is still there");
