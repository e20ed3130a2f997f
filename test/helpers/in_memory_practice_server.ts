import { randomBytes } from "node:crypto";
import { createPracticeServer, type PracticeServerOptions } from "../../tools/practice_api/server";
import { UserStore } from "../../tools/practice_api/users";
import { serveForTest } from "./loopback";

/**
 * Points the clients at the bundled practice server run inside the test's own process, its learners
 * in memory, closed after the test; `options` replace the server's own limits, courses, random
 * numbers or clock.
 */
export async function serveInMemoryPracticeServer(
  options: Partial<PracticeServerOptions> = {},
): Promise<{ host: string; users: UserStore }> {
  const users = new UserStore(":memory:");
  const server = createPracticeServer({ users, signingKey: randomBytes(32), ...options });
  const { host } = await serveForTest(server, () => users.close());
  return { host, users };
}
