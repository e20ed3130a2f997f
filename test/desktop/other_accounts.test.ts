// The attacks of another local account on a running app: run as `nobody` when the tests run as root,
// as a second process otherwise. Each must be refused with the token, the box files and the data
// directory as they were.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { chmod, chown, lstat, mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import net from "node:net";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { startHost } from "../../src/desktop/host";
import { HOST_LIMITS, type HostLimits, type HostServer } from "../../src/desktop/host_server";
import { supervisePracticeServer } from "../../src/desktop/practice_supervisor";
import { BridgeClient } from "../../src/platform/bridge/bridge_client";
import { createBridgePlatform } from "../../src/platform/bridge/bridge_platform";
import { SESSION_HEADER } from "../../src/platform/bridge/session_secret";
import { serverBaseAddress, setServerHost } from "../../src/settings";
import { PRACTICE_SERVER_LIMITS } from "../../tools/practice_api/server";
import { AS_ROOT, asOtherAccount, NOBODY_UID } from "../helpers/other_account";
import { refusingLoopbackAddress } from "../helpers/own_loopback";
import { pageSecretIn, signedInClient, signIn } from "../helpers/page_session";
import { httpReply, serveRaw } from "../helpers/raw_http_server";
import { fakeBrowser, pageFixture, type StartedApp, startApp } from "../helpers/start_process";
import { tempDir } from "../helpers/temp_dir";

const running: StartedApp[] = [];
const hosts: HostServer[] = [];
const sockets: net.Socket[] = [];
const stopping: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(stopping.splice(0).map((stop) => stop()));
  for (const app of running.splice(0)) {
    app.child.kill("SIGKILL");
    await app.exited;
  }
  await Promise.all(hosts.splice(0).map((host) => host.close()));
});

async function start(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<StartedApp> {
  const app = startApp(["--page-dir", await pageFixture(), "--server-host", "127.0.0.1", ...args], env);
  // Entered before the app is handed out, so a failure while waiting for its output still gets it
  // killed.
  running.push(app);
  return app;
}

/** Every entry under a directory as it stands, links not followed: name, kind and mode, size, time of change. */
async function listing(directory: string): Promise<string[]> {
  // Covers what lies below the directory but not the directory's own mode or time.
  const names = await readdir(directory, { recursive: true });
  const lines = await Promise.all(
    names.map(async (name) => {
      const { mode, size, mtimeMs } = await lstat(join(directory, name));
      // The octal mode includes the kind of entry: a plain file with mode 0600 gives 100600, a
      // directory with 0700 gives 40700. The time of change reveals a rewrite that left the size
      // alone.
      return `${name} ${mode.toString(8)} ${size} ${mtimeMs}`;
    }),
  );
  // Sorted because readdir promises no order, and two listings are compared as arrays.
  return lines.sort();
}

/** The local addresses of the TCP sockets that a process holds open, as /proc/net/tcp writes them. */
function tcpSocketsOf(pid: number): string[] {
  const inodes = new Set(
    readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        const target = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`, "utf8"));
        return target ? [target[1]] : [];
      } catch {
        // Closed since the listing.
        return [];
      }
    }),
  );
  return readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => inodes.has(fields[9] as string))
    .map((fields) => fields[1] as string);
}

/** An IPv4 address and port as /proc/net/tcp writes them on a little-endian machine. */
function procAddress(address: string, port: number): string {
  const octets = address.split(".").reverse();
  const hex = (value: number, digits: number) => value.toString(16).toUpperCase().padStart(digits, "0");
  return `${octets.map((octet) => hex(Number(octet), 2)).join("")}:${hex(port, 4)}`;
}

/** The arguments and environment of every process this account may read: all of them, as root. */
function processTexts(): string[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) =>
      ["cmdline", "environ"].flatMap((part) => {
        // latin1 turns each byte into one character, so the zero bytes between arguments and any
        // odd bytes do no harm, and an ASCII secret can still be found as plain text.
        try {
          return [readFileSync(`/proc/${pid}/${part}`, "latin1")];
        } catch {
          // A process may end between the listing and the read, or belong to another account; it
          // then adds nothing.
          return [];
        }
      }),
    );
}

/**
 * The same scan as processTexts, as a script for the other account to run. The doubled backslash
 * becomes a single one in the script, and the texts come back as one JSON array.
 */
const SCAN_PROCESSES = `
import fs from "node:fs";
const texts = [];
for (const pid of fs.readdirSync("/proc").filter((name) => /^\\d+$/.test(name)))
  for (const part of ["cmdline", "environ"])
    try { texts.push(fs.readFileSync("/proc/" + pid + "/" + part, "latin1")); } catch {}
console.log(JSON.stringify(texts));
`;

/** Bridge calls and a launch made with what another account got hold of; prints each status. */
const REPLAY = `
const [launchAddress, cookie, secret] = process.argv.slice(1);
const origin = new URL(launchAddress).origin;
const call = (headers, operation, args) =>
  fetch(origin + "/bridge", {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify({ operation, args }),
  }).then((reply) => reply.status);
const statuses = [
  await call({ cookie }, "secureStore.read", { name: "token" }),
  await call({ cookie }, "secureStore.write", { name: "token", value: "planted" }),
  await call({ "${SESSION_HEADER}": secret }, "secureStore.read", { name: "token" }),
  await call({ "${SESSION_HEADER}": secret }, "box.put", { box: "coursesbox", key: "courses", value: [] }),
  await fetch(launchAddress, { redirect: "manual" }).then((reply) => reply.status),
  await fetch(origin + "/", {
    method: "POST",
    body: new URL(launchAddress).searchParams,
    redirect: "manual",
  }).then((reply) => reply.status),
];
console.log(JSON.stringify(statuses));
`;

describe("another account against a running app", () => {
  it("finds no launch code or session secret in any process, and the cookie or the header alone opens nothing", async () => {
    const dataDirectory = join(await tempDir(), "data");
    const browser = await fakeBrowser();
    const app = await start(["--data-dir", dataDirectory, "--browser", browser.path], {
      ...process.env,
      DISPLAY: ":0",
    });
    const seen = await browser.seen();
    const cookie = seen.setCookie?.split(";")[0] ?? "";
    const secret = pageSecretIn(seen.handover);
    const page = await createBridgePlatform(
      signedInClient(new URL(seen.address).origin, { cookie, secret: secret ?? "" }),
    );
    const token = `seed.token.${process.pid}`;
    await page.secureStore.write("token", token);
    page.boxStore.init(dataDirectory);
    await (await page.boxStore.openBox("coursesBox")).put("courses", [{ course_id: "1" }]);
    const before = await listing(dataDirectory);
    expect((await stat(dataDirectory)).mode & 0o777).toBe(0o700);
    expect(seen.mode).toBe(0o600);

    const secrets = [seen.code, cookie.split("=")[1], secret];
    expect(secrets.every((value) => typeof value === "string" && value.length >= 43)).toBe(true);
    const holding = (texts: string[]) =>
      texts.filter((text) => secrets.some((value) => text.includes(value as string)));
    expect(holding(processTexts())).toEqual([]);
    const scan = await asOtherAccount(SCAN_PROCESSES);
    expect(scan.code, scan.stderr).toBe(0);
    expect(holding(JSON.parse(scan.stdout))).toEqual([]);

    // The cookie as a server on another port gets it from a browser; the secret as if it leaked alone.
    const launchAddress = `${seen.address}launch?code=${seen.code}`;
    const replay = await asOtherAccount(REPLAY, [launchAddress, cookie, secret ?? ""]);
    expect(replay.stderr).toBe("");
    expect(JSON.parse(replay.stdout)).toEqual([403, 403, 403, 403, 403, 403]);
    if (AS_ROOT) {
      const look = await asOtherAccount(`import fs from "node:fs"; fs.readdirSync(process.argv[1]);`, [
        dataDirectory,
      ]);
      expect(look.stderr).toMatch(/EACCES/);
    }

    expect(await page.secureStore.read("token")).toBe(token);
    expect(await listing(dataDirectory)).toEqual(before);
    await page.secureStore.remove("token");
    await browser.close();
    expect(await app.exited).toBe(0);
  });

  it("a data directory another account may write is refused in one line, before anything is made or followed in it", async () => {
    const parent = await tempDir();
    // Others may pass through to the folders below, as through a home directory.
    await chmod(parent, 0o711);
    // The planted links lead to this file. Its text is read again at the end to show that nothing
    // was written through them.
    const victim = join(parent, "victim");
    await writeFile(victim, "precious");
    const folder = async (name: string, mode: number, owner?: number) => {
      const directory = join(parent, name);
      await mkdir(directory);
      // A separate chmod is needed because the umask cuts the mode given to mkdir: under 022, 0777
      // would become 0755 and the folder would not be open to all.
      await chmod(directory, mode);
      if (owner !== undefined) await chown(directory, owner, owner);
      return directory;
    };
    // Another account's folder where there is one to give it to; the mode alone opens it otherwise.
    const shared = (name: string) => folder(name, 0o777, AS_ROOT ? NOBODY_UID : undefined);
    // Makes a closed folder of the test's own inside the given one, so only the folder above it
    // can be the reason for a refusal.
    const ownIn = async (folder: string) => {
      const directory = join(folder, "tol");
      await mkdir(directory, { mode: 0o700 });
      return directory;
    };
    // Each case is a function, so its folder is made only when the loop reaches it, and `before`
    // is listed right after that.
    const cases: [string, () => Promise<string>][] = [
      [
        "open to all, links planted",
        async () => {
          const shared = await folder("shared", 0o777);
          const plant = await asOtherAccount(
            `import fs from "node:fs";
           const [shared, victim] = process.argv.slice(1);
           for (const name of ["running.lock", "coursesbox.lock", "coursesbox.tessel", "launch.html"])
             fs.symlinkSync(victim, shared + "/" + name);`,
            [shared, victim],
          );
          // An error here would mean the links were not planted, and the case would then pass
          // without testing them.
          expect(plant.stderr).toBe("");
          return shared;
        },
      ],
      ["writable by its group", () => folder("group", 0o770)],
      // Its own and closed, but the folder above is another account's to rename it in.
      ["in a folder open to all", async () => ownIn(await shared("open"))],
      [
        "a link to one in a folder open to all",
        async () => {
          // The link itself lies in a folder others cannot write; only the place it leads to is
          // shared. The check must therefore look at the target's parents too.
          const link = join(parent, "link");
          await symlink(await ownIn(await shared("open-by-link")), link);
          return link;
        },
      ],
      ...(AS_ROOT
        ? [
            ["owned by another account", () => folder("theirs", 0o700, NOBODY_UID)] as [
              string,
              () => Promise<string>,
            ],
          ]
        : []),
    ];
    for (const [name, make] of cases) {
      const directory = await make();
      const before = await listing(directory);
      const app = await start(["--no-window", "--data-dir", directory]);
      // The name stands on both sides so that a failure tells which case it was.
      expect([name, await app.exited]).toEqual([name, 1]);
      // The message shows the path as it was given, so in the link case it names the link and not
      // its target. Being the whole of stderr, it also rules out a stack trace.
      expect(app.stderr).toEqual([`Tolvane will not use ${directory}: it can be written by other accounts`]);
      expect(app.stdout).toEqual([]);
      expect(await listing(directory)).toEqual(before);
    }
    expect(await readFile(victim, "utf8")).toBe("precious");
  });
  it("a data directory named by a link in a shared folder stays where the link led at start", async () => {
    const parent = await tempDir();
    await chmod(parent, 0o711);
    const mine = join(parent, "mine");
    await mkdir(mine, { mode: 0o700 });
    const shared = join(parent, "shared");
    await mkdir(shared);
    await chmod(shared, 0o777);
    // As root the shared folder really belongs to the other account; otherwise its open mode is
    // what lets the second process rename things in it.
    if (AS_ROOT) await chown(shared, NOBODY_UID, NOBODY_UID);
    const link = join(shared, "tol");
    await symlink(mine, link);
    const app = await start(["--no-window", "--data-dir", link]);
    // Signing in waits for the launch address, so the app is up and has settled on its directory
    // before the link is swapped.
    const page = await createBridgePlatform(
      signedInClient(new URL(await app.launchAddress).origin, await signIn(await app.launchAddress)),
    );
    // The other account moves the link away and puts a folder of its own there, with a box file open to all.
    const swap = await asOtherAccount(
      `import fs from "node:fs";
       const link = process.argv[1];
       fs.renameSync(link, link + ".moved");
       fs.mkdirSync(link, { mode: 0o777 });
       fs.chmodSync(link, 0o777);
       fs.writeFileSync(link + "/coursesbox.tessel", "", { mode: 0o666 });
       fs.chmodSync(link + "/coursesbox.tessel", 0o666);`,
      [link],
    );
    expect(swap.stderr).toBe("");
    // The page still names the link, which now leads nowhere near the first folder. The box must
    // land in `mine` all the same.
    page.boxStore.init(link);
    await (await page.boxStore.openBox("coursesBox")).put("courses", [{ course_id: "1" }]);
    // The planted box file was made empty and open to all, so a size of 0 shows that the courses
    // did not go into it.
    expect((await stat(join(link, "coursesbox.tessel"))).size).toBe(0);
    expect((await stat(join(mine, "coursesbox.tessel"))).size).toBeGreaterThan(0);
  });
});

describe("the host's limits, against another account's connections", () => {
  // Starts a host inside the test process with a few limits replaced and the rest as usual, then
  // signs a page in. The port is a string, as URL gives it, and goes into script arguments
  // unchanged.
  async function hostWith(limits: Partial<HostLimits>) {
    const host = await startHost({
      dataDirectory: await tempDir(),
      pageDirectory: await pageFixture(),
      credentialService: `Tolvane-test-limits-${process.pid}`,
      limits: { ...HOST_LIMITS, ...limits },
    });
    // Entered before signing in, so the host is closed even if that fails.
    hosts.push(host);
    const session = await signIn(host.launchAddress);
    const page = await createBridgePlatform(signedInClient(host.address, session));
    return { host, page, session, port: new URL(host.address).port };
  }

  /** Opens connections, each silent or trickling its headers a byte at a time; prints what each was sent before it closed. */
  const CONNECT = `
import net from "node:net";
const [port, count, kind] = process.argv.slice(1);
const open = (i) => new Promise((resolve) => {
  const socket = net.connect(Number(port), "127.0.0.1");
  let received = "";
  socket.setEncoding("utf8").on("data", (chunk) => { received += chunk; });
  socket.on("connect", () => {
    if (kind !== "trickle") return;
    socket.write("GET / HTTP/1.1\\r\\nHost: 127.0.0.1:" + port + "\\r\\nX-Slow: ");
    const timer = setInterval(() => socket.write("a"), 20);
    socket.on("close", () => clearInterval(timer));
  });
  socket.on("error", () => {});
  socket.on("close", () => resolve(received));
});
const sockets = [];
for (let i = 0; i < Number(count); i++) { sockets.push(open(i)); await new Promise((r) => setTimeout(r, 20)); }
console.log(JSON.stringify(await Promise.all(sockets)));
`;

  it("an idle connection and one that trickles its headers are closed after the header time", async () => {
    const { port } = await hostWith({ headersTimeoutMs: 300 });
    for (const kind of ["idle", "trickle"]) {
      const attack = await asOtherAccount(CONNECT, [port, "1", kind]);
      expect(attack.stderr).toBe("");
      expect(JSON.parse(attack.stdout)).toEqual([expect.stringMatching(/^HTTP\/1\.1 408 /)]);
    }
  });

  /**
   * Opens more silent connections, one after another, than the cap allows; says "held" once all are
   * open and the host has closed or refused one of them, and ends when the host has closed them all.
   */
  const HOLD = `
import net from "node:net";
const [port, count, host = "127.0.0.1"] = process.argv.slice(1);
let firstClosed;
const oneClosed = new Promise((resolve) => { firstClosed = resolve; });
const closed = [];
for (let i = 0; i < Number(count); i++) {
  const socket = net.connect(Number(port), host);
  socket.on("error", () => {});
  socket.resume();
  closed.push(new Promise((resolve) => socket.on("close", resolve)).then(firstClosed));
  await new Promise((resolve) => socket.once("connect", resolve).once("close", resolve));
}
await oneClosed;
console.log("held");
await Promise.all(closed);
`;

  /** A connection that shows the session's cookie in one request and then stays open; gives the status line it was answered with. */
  const sessionConnection = (port: string, cookie: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), "127.0.0.1");
      sockets.push(socket);
      socket.setEncoding("utf8").once("data", (chunk: string) => resolve(chunk.split("\r\n")[0] ?? ""));
      socket.on("error", () => {}).on("close", () => resolve(""));
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`);
    });

  it("the page is answered while another account holds every connection; one more over a cap full of the page's own is refused", async () => {
    const maxConnections = 3;
    const { port, session } = await hostWith({ headersTimeoutMs: 2000, maxConnections });
    // Each call on a connection of its own, as after the host has closed the page's idle one.
    const page = await createBridgePlatform(
      new BridgeClient(session.secret, `http://127.0.0.1:${port}`, (url, init) =>
        fetch(url, {
          ...init,
          headers: {
            ...(init.headers as Record<string, string>),
            cookie: session.cookie,
            connection: "close",
          },
        }),
      ),
    );
    let held = () => {};
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    const attack = asOtherAccount(HOLD, [port, String(maxConnections + 1)], (out) => {
      if (out.includes("held")) held();
    });
    await holding;
    expect(await page.secureStore.read("token")).toBeNull();
    expect((await attack).stderr).toBe("");

    const statuses: string[] = [];
    while (statuses.length <= maxConnections + 1 && !statuses.includes("HTTP/1.1 503 Service Unavailable"))
      statuses.push(await sessionConnection(port, session.cookie));
    expect(statuses.slice(0, -1).every((line) => line === "HTTP/1.1 200 OK")).toBe(true);
    expect(statuses.at(-1)).toBe("HTTP/1.1 503 Service Unavailable");
  });

  it("another account's idle connections to the practice server stay in its own process, under its cap, and the learner goes on", async () => {
    const practiceHost = await refusingLoopbackAddress();
    const maxConnections = 4;
    const stop = await supervisePracticeServer(join(await tempDir(), "practice-server"), {
      host: practiceHost,
      limits: { ...PRACTICE_SERVER_LIMITS, headersTimeoutMs: 1000, maxConnections },
    });
    expect(stop).not.toBeNull();
    stopping.push(stop as () => Promise<void>);
    setServerHost(practiceHost);
    const { page } = await hostWith({});
    let held = () => {};
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    const attack = asOtherAccount(HOLD, ["8000", String(4 * maxConnections), practiceHost], (out) => {
      if (out.includes("held")) held();
    });
    await holding;
    expect(tcpSocketsOf(process.pid).filter((local) => local === procAddress(practiceHost, 8000))).toEqual(
      [],
    );
    expect(await page.secureStore.read("token")).toBeNull();
    const registered = await page.http.post(
      `${serverBaseAddress()}/register`,
      [["Content-Type", "application/json"]],
      new TextEncoder().encode('{"username":"learner","password":"p","email":""}'),
    );
    expect(registered.status).toBe(200);
    expect((await attack).stderr).toBe("");
  });

  it("a bridge call over the cap of its kind under way is refused and does nothing; other kinds go on", async () => {
    const held = [new PassThrough(), new PassThrough()];
    const server = await serveRaw(() => held[server.requests.length - 1] ?? "");
    try {
      const { page } = await hostWith({ maxCallsInFlight: 2 });
      const post = (path: string) => page.http.post(`${serverBaseAddress()}${path}`, [], new Uint8Array());
      const posts = held.map(() => post("/get_courses"));
      await expect.poll(() => server.requests.length).toBe(2);
      await expect(post("/get_exercise")).rejects.toThrow(
        "The Tolvane host has too many bridge calls under way.",
      );
      await page.secureStore.write("token", "written.while.held");
      await page.secureStore.remove("token");
      page.boxStore.init(await page.documentsDirectory());
      await (await page.boxStore.openBox("coursesBox")).put("courses", []);
      for (const reply of held) reply.end(httpReply(200, { "content-type": "application/json" }, "{}"));
      expect((await Promise.all(posts)).map((reply) => reply.status)).toEqual([200, 200]);
      expect(server.requests).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});
