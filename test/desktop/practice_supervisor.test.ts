/*
 * Puts the practice server under a supervisor and checks the same endings as for the bare server:
 * stopped, host killed, port taken. It also kills the server itself again and again, to see it
 * restarted three times and then given up on. Progress is followed from outside, through the port,
 * the files on disk and the lines written to console.error.
 */
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { supervisePracticeServer } from "../../src/desktop/practice_supervisor";
import { killHard, processHolding, spawnTs } from "../helpers/child";
import { listenOnOwnLoopback, refusingLoopbackAddress } from "../helpers/own_loopback";
import { tempDir } from "../helpers/temp_dir";

/**
 * Gives false for a refused connection instead of rejecting, which lets the polls below try again
 * until the server is up or gone.
 */
function connects(host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(8000, host);
    socket.once("connect", () => resolve(socket.destroy() !== null));
    socket.once("error", () => resolve(false));
  });
}

/** A free address for the practice server, and a directory for its data with the journal SQLite keeps while it is open. */
async function place() {
  const directory = join(await tempDir(), "practice-server");
  // A clean close deletes the journal, while a server that merely died would leave it, so the
  // tests check it besides the port.
  return { host: await refusingLoopbackAddress(), directory, journal: join(directory, "users.sqlite-wal") };
}

it("stops and closes its data when the host stops it", async () => {
  const { host, directory, journal } = await place();
  const stop = await supervisePracticeServer(directory, { host });
  expect([await connects(host), existsSync(journal)]).toEqual([true, true]);
  await stop?.();
  expect([await connects(host), existsSync(journal)]).toEqual([false, false]);
});

it("stops and closes its data when the host that started it is killed", async () => {
  const { host, directory, journal } = await place();
  let standIn: ChildProcess | undefined;
  const firstLine = new Promise<string>((resolve) => {
    standIn = spawnTs(
      new URL("../helpers/host_stand_in_worker.ts", import.meta.url).href,
      [host, directory],
      resolve,
    );
  });
  expect(await firstLine).toBe("listening");
  expect([await connects(host), existsSync(journal)]).toEqual([true, true]);
  await killHard(standIn as ChildProcess);
  // It notices on its own, however busy the machine: a bound far over what that takes.
  await expect.poll(() => connects(host), { timeout: 10_000 }).toBe(false);
  await expect.poll(() => existsSync(journal), { timeout: 10_000 }).toBe(false);
});

it("is started again when it ends on its own, with a line each time, until it keeps ending", async () => {
  const { host, directory } = await place();
  const said: string[] = [];
  // Collects the supervisor's lines in order, in place of printing them.
  vi.spyOn(console, "error").mockImplementation((line: string) => said.push(line));
  const stop = await supervisePracticeServer(directory, { host });
  // Looks the server's process up by its open database, since the supervisor hands back nothing
  // but a way to stop. The answer changes with each restart, so it is asked for anew each time.
  const holder = () => processHolding(join(directory, "users.sqlite"));
  try {
    // Kills 1 to 3 are each followed by a restart. Kill 4 is the one after which the supervisor
    // gives up, so the loop leaves without waiting for a new process.
    for (let kill = 1; kill <= 4; kill++) {
      const killed = (await holder()) as number;
      process.kill(killed, "SIGKILL");
      if (kill === 4) break;
      // The old process may still be listed for a moment, and then none at all; only a different
      // number means a new server has opened the data.
      await expect.poll(holder, { timeout: 10_000 }).not.toBeOneOf([killed, null]);
      // Having the database open does not yet mean listening, so the next kill waits for the port
      // as well.
      await expect.poll(() => connects(host), { timeout: 10_000 }).toBe(true);
    }
    const ended = "The practice server ended (SIGKILL)";
    // The fourth line comes some time after the last kill, so it is awaited before the whole list
    // is compared.
    await expect.poll(() => said.length, { timeout: 10_000 }).toBe(4);
    expect(said).toEqual([
      ...Array(3).fill(`${ended}: starting it again.`),
      `${ended} and keeps ending, so it is not started again: restart Tolvane to practise on it.`,
    ]);
    expect(await connects(host)).toBe(false);
  } finally {
    // If an expectation fails midway, the supervisor may still have a server running; this ends
    // it.
    await stop?.();
  }
});

it("gives null when its port is taken", async () => {
  const blocker = createServer();
  const host = await listenOnOwnLoopback(blocker);
  try {
    expect(await supervisePracticeServer(join(await tempDir(), "practice-server"), { host })).toBeNull();
  } finally {
    blocker.close();
  }
});
