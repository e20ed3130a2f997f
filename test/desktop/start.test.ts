import { spawn } from "node:child_process";
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import net from "node:net";
import { hostname } from "node:os";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TesselStore } from "../../src/box_store";
import { run } from "../../src/desktop/app";
import { createBridgePlatform } from "../../src/platform/bridge/bridge_platform";
import { serverBaseAddress } from "../../src/settings";
import { privateSecretService } from "../e2e/secret_service";
import { processHolding } from "../helpers/child";
import { captureConsole } from "../helpers/console_lines";
import { pageSecretIn, signedInClient, signIn } from "../helpers/page_session";
import { FROM_LAUNCHER, fakeBrowser, pageFixture, type StartedApp, startApp } from "../helpers/start_process";
import { tempDir } from "../helpers/temp_dir";

const running: StartedApp[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) {
    app.child.kill("SIGKILL");
    await app.exited;
  }
});

async function start(
  args: string[],
  env?: NodeJS.ProcessEnv,
  entry?: readonly string[],
): Promise<StartedApp> {
  const app = startApp(["--page-dir", await pageFixture(), ...args], env, entry);
  running.push(app);
  return app;
}

/** The app run in this process, for runs that end before they are under way; its output split into lines. */
async function runHere(args: string[]): Promise<Pick<StartedApp, "stdout" | "stderr" | "exited">> {
  const output = { stdout: [] as string[], stderr: [] as string[] };
  const into =
    (lines: string[]) =>
    (...parts: unknown[]) =>
      void lines.push(...parts.join(" ").split("\n"));
  vi.spyOn(console, "log").mockImplementation(into(output.stdout));
  vi.spyOn(console, "error").mockImplementation(into(output.stderr));
  const code = await run(["--page-dir", await pageFixture(), ...args]);
  return { ...output, exited: Promise.resolve(code) };
}

async function stop(app: StartedApp): Promise<number | null> {
  app.child.kill("SIGTERM");
  return app.exited;
}

/** The page's platform in this process, signed in through the app's launch address. */
async function pageOf(app: StartedApp) {
  const launchAddress = await app.launchAddress;
  return createBridgePlatform(signedInClient(new URL(launchAddress).origin, await signIn(launchAddress)));
}

/** Every file under a directory, with its size and time of change. */
async function snapshot(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return Promise.all(
    entries.map(async (entry) => {
      const file = join(entry.parentPath, entry.name);
      const { size, mtimeMs } = await stat(file);
      return `${file} ${size} ${mtimeMs}`;
    }),
  ).then((lines) => lines.sort());
}

function connects(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.once("connect", () => resolve(socket.destroy() !== null));
    socket.once("error", () => resolve(false));
  });
}

describe("npm start", () => {
  it("runs the host from a bundle of its sources, made once and kept while they are unchanged", async () => {
    const bundle = new URL("../../build/host/start.js", import.meta.url);
    const host = "127.0.0.1";
    const args = ["--no-window", "--server-host", host, "--data-dir", await tempDir()];
    await rm(bundle, { force: true });
    const first = await start(args, process.env, FROM_LAUNCHER);
    await first.launchAddress;
    const built = (await stat(bundle)).mtimeMs;
    expect(await stop(first)).toBe(0);

    const again = await start(
      ["--no-window", "--server-host", host, "--data-dir", await tempDir()],
      process.env,
      FROM_LAUNCHER,
    );
    await again.launchAddress;
    expect((await stat(bundle)).mtimeMs).toBe(built);
    expect(await stop(again)).toBe(0);
  });

  it("with --no-window prints where the data is, the address and how to stop; SIGTERM to its process group ends host and practice server, with no restart, and leaves the box file clean", async () => {
    const dataDirectory = await tempDir();
    // As `npm start` runs it: the practice server's process from the bundle too.
    const app = await start(["--no-window", "--data-dir", dataDirectory], process.env, FROM_LAUNCHER);
    expect(await app.launchAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=[\w-]{43}$/);
    const page = await pageOf(app);
    page.boxStore.init("/elsewhere");
    const courses = [{ course_id: "1", course_name: "Russian to English" }];
    await (await page.boxStore.openBox("coursesBox")).put("courses", courses);
    // The host sends the page's POSTs to the practice server it started.
    const login = await page.http.post(
      `${serverBaseAddress()}/login`,
      [["Content-Type", "application/json"]],
      new TextEncoder().encode('{"username":"nobody","password":"x"}'),
    );
    expect(login.status).toBe(401);
    const hostPort = Number(new URL(await app.launchAddress).port);

    process.kill(-(app.child.pid as number), "SIGTERM");
    expect(await app.exited).toBe(0);
    expect(app.stdout).toEqual([
      `Tolvane keeps its data in ${dataDirectory}`,
      `Tolvane is running at ${await app.launchAddress}`,
      "Press Ctrl-C to stop Tolvane.",
    ]);
    expect(app.stderr).toEqual([]);
    expect(await connects(hostPort)).toBe(false);
    expect(await connects(8000)).toBe(false);
    expect(await readdir(dataDirectory)).not.toContain("coursesbox.lock");
    const printed = captureConsole();
    const store = new TesselStore();
    store.init(dataDirectory);
    expect((await store.openBox("coursesBox")).get("courses")).toEqual(courses);
    expect(printed).toEqual([]);
  });

  it("a second start on the same data directory says it is already running and touches nothing", async () => {
    const dataDirectory = await tempDir();
    const first = await start(["--no-window", "--server-host", "127.0.0.1", "--data-dir", dataDirectory]);
    await first.launchAddress;
    const before = await snapshot(dataDirectory);

    const second = await runHere(["--no-window", "--server-host", "127.0.0.1", "--data-dir", dataDirectory]);
    expect(await second.exited).not.toBe(0);
    expect(second.stderr).toEqual([`Tolvane is already running with the data directory ${dataDirectory}`]);
    expect(second.stdout).toEqual([]);
    expect(await snapshot(dataDirectory)).toEqual(before);
  });

  it("says in one line that port 8000 is taken, and exits", async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => {
      // Something else holding the port serves the test as well.
      blocker.once("error", () => resolve());
      blocker.listen(8000, "127.0.0.1", () => resolve());
    });
    try {
      const dataDirectory = await tempDir();
      const app = await runHere(["--no-window", "--data-dir", dataDirectory]);
      expect(await app.exited).toBe(1);
      expect(app.stderr).toHaveLength(1);
      expect(app.stderr[0]).toMatch(/^Port 8000 on 127\.0\.0\.1 is taken.*--server-host HOST\.$/);
      expect(app.stdout).toEqual([`Tolvane keeps its data in ${dataDirectory}`]);
    } finally {
      blocker.close();
    }
  });

  it("says in one line why the practice server cannot start, and exits", async () => {
    const dataDirectory = await tempDir();
    // Where its folder would be made.
    await writeFile(join(dataDirectory, "practice-server"), "");
    const app = await runHere(["--no-window", "--data-dir", dataDirectory]);
    expect(await app.exited).toBe(1);
    expect(app.stderr).toEqual([
      `The practice server could not start: EEXIST: file already exists, mkdir '${join(dataDirectory, "practice-server")}'`,
    ]);
    expect(app.stdout).toEqual([`Tolvane keeps its data in ${dataDirectory}`]);
  });

  it("starts the practice server again when it is killed, and says so: the learner's next request works", async () => {
    const dataDirectory = await tempDir();
    const app = await start(["--no-window", "--data-dir", dataDirectory]);
    const page = await pageOf(app);
    const post = (path: string) =>
      page.http.post(
        `${serverBaseAddress()}${path}`,
        [["Content-Type", "application/json"]],
        new TextEncoder().encode('{"username":"anna","password":"p","email":""}'),
      );
    expect((await post("/register")).status).toBe(200);

    process.kill(
      (await processHolding(join(dataDirectory, "practice-server", "users.sqlite"))) as number,
      "SIGKILL",
    );
    await expect
      .poll(() => app.stderr, { timeout: 10_000 })
      .toEqual(["The practice server ended (SIGKILL): starting it again."]);
    await expect
      .poll(() => post("/login").then(({ status }) => status, String), { timeout: 10_000 })
      .toBe(200);
    expect(await stop(app)).toBe(0);
    expect(await connects(8000)).toBe(false);
  });

  it("refuses a server host that is not a plain host, creating nothing", async () => {
    const dataDirectory = join(await tempDir(), "data");
    const app = await runHere([
      "--no-window",
      "--server-host",
      "evil.example:80/x",
      "--data-dir",
      dataDirectory,
    ]);
    expect(await app.exited).toBe(2);
    expect(app.stderr[0]).toBe('Not a host name or address: "evil.example:80/x"');
    await expect(readdir(dataDirectory)).rejects.toThrow(/ENOENT/);
  });

  it("without a credential store keeps the token in memory for this run only, and says so once", async () => {
    const dataDirectory = await tempDir();
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dataDirectory, "no-bus")}` };
    const args = ["--no-window", "--server-host", "127.0.0.1", "--data-dir", dataDirectory];
    const app = await start(args, env);
    const page = await pageOf(app);
    expect(page.secureStore.persistent).toBe(false);
    expect(app.stderr).toEqual(["No credential store was found: sign-ins last until Tolvane closes."]);
    const token = `memory.only.${process.pid}-${Date.now()}`;
    await page.secureStore.write("token", token);
    expect(await page.secureStore.read("token")).toBe(token);
    page.boxStore.init(dataDirectory);
    await (await page.boxStore.openBox("coursesBox")).put("courses", []);
    expect(await stop(app)).toBe(0);

    for (const entry of await readdir(dataDirectory, { recursive: true, withFileTypes: true })) {
      if (entry.isFile())
        expect((await readFile(join(entry.parentPath, entry.name))).includes(token)).toBe(false);
    }
    const again = await start(args, env);
    expect(await (await pageOf(again)).secureStore.read("token")).toBeNull();
  });

  it("takes a locked credential store for one that fails, not for an absent one: each call reaches the page as its failure", async () => {
    const keyring = await privateSecretService();
    try {
      const args = ["--no-window", "--server-host", "127.0.0.1", "--data-dir", await tempDir()];
      const first = await start(args, keyring.env);
      await (await pageOf(first)).secureStore.write("token", "kept.in.keyring");
      expect(await stop(first)).toBe(0);
      await keyring.lock();

      const app = await start(args, keyring.env);
      const { secureStore } = await pageOf(app);
      expect(secureStore.persistent).toBe(true);
      const refusal = "Error: Couldn't access platform storage: Secret Service: unlock prompt was dismissed";
      for (const call of [
        () => secureStore.read("token"),
        () => secureStore.write("token", "other.token.value"),
        () => secureStore.remove("token"),
      ])
        expect(String(await call().catch((error: unknown) => error))).toBe(refusal);
      expect(app.stderr).toEqual([]);
    } finally {
      await keyring.close();
    }
  });
});

describe("the app window", () => {
  const withDisplay = { ...process.env, DISPLAY: ":0" };

  it("opens a launch page of its own profile that posts the launch code to the app's address, removes it once used, and closing the window ends the app", async () => {
    const dataDirectory = await tempDir();
    const browser = await fakeBrowser();
    const app = await start(
      ["--server-host", "127.0.0.1", "--data-dir", dataDirectory, "--browser", browser.path],
      withDisplay,
    );
    const seen = await browser.seen();
    const launchPage = join(dataDirectory, "launch.html");
    expect(seen.args).toEqual([
      `--app=${pathToFileURL(launchPage).href}`,
      `--user-data-dir=${join(dataDirectory, "browser-profile")}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-features=DeferRendererTasksAfterInput",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ]);
    expect(seen.mode).toBe(0o600);
    expect([seen.address, seen.code]).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
      expect.stringMatching(/^[\w-]{43}$/),
    ]);
    expect([seen.status, pageSecretIn(seen.handover)]).toEqual([200, expect.stringMatching(/^[\w-]{43}$/)]);
    await expect.poll(() => readdir(dataDirectory)).not.toContain("launch.html");

    await browser.close();
    expect(await app.exited).toBe(0);
    expect(app.stdout).toEqual([
      `Tolvane keeps its data in ${dataDirectory}`,
      "Opening the Tolvane window. Closing it stops Tolvane.",
    ]);
    expect(app.stderr).toEqual([]);
  });

  it("a browser that ends before it opened the launch address, or one of an earlier run still on the profile, is told in one line and exit 1; a lock whose process number another program took holds nothing", async () => {
    const closesAtOnce = await fakeBrowser({ follows: false });
    const dataDirectory = await tempDir();
    const args = ["--server-host", "127.0.0.1", "--data-dir", dataDirectory];
    const handedOver = await start([...args, "--browser", closesAtOnce.path], withDisplay);
    expect(await handedOver.exited).toBe(1);
    expect(handedOver.stderr).toEqual([
      "The browser ended before it opened Tolvane: close any window of an earlier run, then start Tolvane again.",
    ]);
    expect(await readdir(dataDirectory)).not.toContain("launch.html");

    // Chromium's lock on its profile names the machine and the process that holds it. This one, left
    // by a browser that was killed, names a number that another program (this test's) took since.
    const profile = join(dataDirectory, "browser-profile");
    await mkdir(profile, { recursive: true });
    const lock = join(profile, "SingletonLock");
    await symlink(`${hostname()}-${process.pid}`, lock);
    const opens = await fakeBrowser();
    const reused = await start([...args, "--browser", opens.path], withDisplay);
    const opened = opens.seen().then(() => "opened");
    expect(await Promise.race([opened, reused.exited.then((code) => `exited with ${code}`)])).toBe("opened");
    await opens.close();
    expect(await reused.exited).toBe(0);

    // A live process of the browser's own name. Not node: it renames its main thread.
    const browser = await fakeBrowser();
    const runAs = join(await tempDir(), basename(browser.path));
    await symlink("/bin/sleep", runAs);
    const holder = spawn(runAs, ["60"], { stdio: "ignore" });
    try {
      await rm(lock);
      await symlink(`${hostname()}-${holder.pid}`, lock);
      const held = await start([...args, "--browser", browser.path], withDisplay);
      expect(await held.exited).toBe(1);
      expect(held.stderr).toEqual([
        `A browser of an earlier run still holds ${profile}: close it, then start Tolvane again.`,
      ]);
      expect(held.stdout).toEqual([]);
      expect(await browser.started()).toBe(false);
    } finally {
      holder.kill();
    }
  });

  it("without a display prints the address to open instead", async () => {
    const browser = await fakeBrowser();
    const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...env } = process.env;
    const app = await start(
      ["--server-host", "127.0.0.1", "--data-dir", await tempDir(), "--browser", browser.path],
      env,
    );
    expect(await app.launchAddress).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/);
    expect(app.stderr).toContain("No display was found: open this address in a browser.");
    expect(await stop(app)).toBe(0);
    expect(await browser.started()).toBe(false);
  });
});
