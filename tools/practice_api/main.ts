// The practice server: `npm run practice-server -- --port 8000 --data-dir DIR [--host 127.0.0.1]`.
import fs from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { applicationDataDirectory, systemFacts } from "../../src/platform/node/documents_directory";
import { createPracticeServer } from "./server";
import { loadOrCreateSigningKey } from "./tokens";
import { UserStore } from "./users";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8000" },
    host: { type: "string", default: "127.0.0.1" },
    "data-dir": { type: "string", default: join(applicationDataDirectory(systemFacts()), "practice-server") },
  },
});

const dataDir = values["data-dir"];
// Comes before the user store and the signing key, which both live in this directory. An existing
// directory is no error, but it keeps the mode it has, as 0o700 applies on creation.
fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const users = new UserStore(join(dataDir, "users.sqlite"));
const server = createPracticeServer({ users, signingKey: loadOrCreateSigningKey(dataDir) });
server.listen(Number(values.port), values.host, () => {
  console.log(`Practice server listening on http://${values.host}:${values.port} (data in ${dataDir})`);
});
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // The store is closed in the callback, once the server's connections have ended, so that
  // requests still being answered can use it.
  process.on(signal, () => server.close(() => users.close()));
}
