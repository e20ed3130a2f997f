import { randomBytes } from "node:crypto";
import { createPracticeServer } from "../../tools/practice_server/server";
import { UserStore } from "../../tools/practice_server/users";
import { serveForTest } from "./loopback";

/** Points the clients at a practice server of this test's own, its learners in memory, closed after the test. */
export async function startPracticeServer(): Promise<{ host: string; users: UserStore }> {
  const users = new UserStore(":memory:");
  const server = createPracticeServer({ users, signingKey: randomBytes(32) });
  const { host } = await serveForTest(server, () => users.close());
  return { host, users };
}
