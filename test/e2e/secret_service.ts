import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface SecretService {
  /** The environment for a process that should use this Secret Service and no other. */
  env: NodeJS.ProcessEnv;
  /** Locks the keyring, as the desktop does on a screen lock; with no prompter on this bus, unlocking fails. */
  lock(): Promise<void>;
  /** Ends the keyring daemon, as when it crashed: the bus stays, with no Secret Service on it. */
  stopKeyring(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A session bus and an unlocked keyring of one test's own, so that the host's entry under its real
 * service name neither meets another test's nor touches the keyring of the person running the tests.
 * The bus activates nothing: a call before the keyring is up fails instead of starting another one.
 */
export async function privateSecretService(): Promise<SecretService> {
  const home = await mkdtemp(join(tmpdir(), "tolvane-keyring-"));
  const address = `unix:path=${join(home, "bus")}`;
  await writeFile(
    join(home, "bus.conf"),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>${address}</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const bus = spawn(
    "dbus-daemon",
    [`--config-file=${join(home, "bus.conf")}`, "--nofork", "--print-address=1"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  await firstLine(bus);
  const env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: address,
    HOME: home,
    XDG_DATA_HOME: join(home, "share"),
    XDG_RUNTIME_DIR: home,
  };
  const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
    env,
    stdio: ["pipe", "ignore", "ignore"],
  });
  keyring.stdin?.end("throwaway-test-keyring");
  await secretsServiceUp(env);
  return {
    env,
    lock: async () => {
      const collection = await run("dbus-send", askService("ReadAlias", "string:default"), { env });
      const path = /object path "([^"]+)"/.exec(collection.stdout)?.[1];
      await run("dbus-send", askService("Lock", `array:objpath:${path}`), { env });
    },
    stopKeyring: () => ended(keyring),
    close: async () => {
      await Promise.all([ended(keyring), ended(bus)]);
      await rm(home, { recursive: true, force: true });
    },
  };
}

function firstLine(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    child.once("error", reject);
  });
}

/** dbus-send's arguments for a call of a Secret Service method. */
function askService(method: string, ...args: string[]): string[] {
  const service = ["--dest=org.freedesktop.secrets", "/org/freedesktop/secrets"];
  return ["--session", "--print-reply", ...service, `org.freedesktop.Secret.Service.${method}`, ...args];
}

/** Waits until the keyring owns its name on the bus and its default collection is there to write to. */
async function secretsServiceUp(env: NodeJS.ProcessEnv): Promise<void> {
  const ask = askService("ReadAlias", "string:default");
  for (let attempt = 0; attempt < 200; attempt++) {
    const reply = await run("dbus-send", ask, { env }).then(
      ({ stdout }) => stdout,
      () => "",
    );
    if (reply.includes("/org/freedesktop/secrets/collection/")) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("the test keyring did not come up on its bus");
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
