/*
 * Starts the practice server on a loopback address of its own and checks how it ends: by the stop
 * function, by the death of the host process that started it, or at once because its port is
 * taken. Two signs tell whether it is up: port 8000 accepts a connection, and SQLite's journal
 * file exists.
 */
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { expect, it } from "vitest";
import { startPracticeServer } from "../../src/desktop/practice_server";
import { killHard, spawnTs } from "../helpers/child";
import { listenOnOwnLoopback, refusingLoopbackAddress } from "../helpers/own_loopback";
import { tempDir } from "../helpers/temp_dir";

/**
 * Resolves to false on an error instead of rejecting, so callers can compare or poll it. destroy
 * returns the socket, so the comparison with null is true and the connection is closed in the same
 * step.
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
  // SQLite removes this file when the last connection closes properly, but a killed process leaves
  // it behind. Its absence therefore shows that the data was closed, not just that the server is
  // gone.
  return { host: await refusingLoopbackAddress(), directory, journal: join(directory, "users.sqlite-wal") };
}

it("stops and closes its data when the host stops it", async () => {
  const { host, directory, journal } = await place();
  const stop = await startPracticeServer(directory, { host });
  expect([await connects(host), existsSync(journal)]).toEqual([true, true]);
  await stop?.();
  expect([await connects(host), existsSync(journal)]).toEqual([false, false]);
});

it("stops and closes its data when the host that started it is killed", async () => {
  const { host, directory, journal } = await place();
  let standIn: ChildProcess | undefined;
  // The promise's callback runs at once, so standIn is set before the first line is awaited.
  const firstLine = new Promise<string>((resolve) => {
    standIn = spawnTs(new URL("./practice_server_host.ts", import.meta.url).href, [host, directory], resolve);
  });
  expect(await firstLine).toBe("listening");
  expect([await connects(host), existsSync(journal)]).toEqual([true, true]);
  await killHard(standIn as ChildProcess);
  // It notices on its own, however busy the machine: a bound far over what that takes.
  await expect.poll(() => connects(host), { timeout: 10_000 }).toBe(false);
  await expect.poll(() => existsSync(journal), { timeout: 10_000 }).toBe(false);
});

it("gives null when its port is taken", async () => {
  const blocker = createServer();
  // The address must be occupied before the server is started, or there would be no clash.
  const host = await listenOnOwnLoopback(blocker);
  try {
    expect(await startPracticeServer(join(await tempDir(), "practice-server"), { host })).toBeNull();
  } finally {
    blocker.close();
  }
});
