// API client benchmark: getExercise against the practice server, as a ratio to a plain node:http
// POST loop with the same body against the same server, in the same run. Run with `npm run bench`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { AuthApiService } from "../src/api/auth_api_service";
import { ExerciseApiService } from "../src/api/exercise_api_service";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { registerPlatform } from "../src/platform/platform";
import { serverBaseAddress, setServerHost } from "../src/settings";
import { alternate } from "./measure";

const REQUESTS = 1000;
const HOST = "127.0.0.77";
const CATEGORY = "ru-en-greetings";

function startPracticeServer(dataDir: string): Promise<ChildProcess> {
  const main = fileURLToPath(new URL("../tools/practice_api/main.ts", import.meta.url));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", main, "--host", HOST, "--port", "8000", "--data-dir", dataDir],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.once("data", () => resolve(child));
    child.once("exit", (code) => reject(new Error(`the practice server exited with ${code}`)));
  });
}

/** The same request as getExercise, made with node:http alone. */
function plainPost(body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${serverBaseAddress()}/get_exercise`,
      {
        method: "POST",
        agent: false,
        headers: {
          "Content-Type": "application/json; charset=UTF-8",
          accept: "application/json",
          "content-length": body.length,
        },
      },
      (response) => {
        response.on("data", () => {});
        response.on("end", resolve);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

const dataDir = await mkdtemp(join(tmpdir(), "tolvane-bench-"));
const server = await startPracticeServer(dataDir);
try {
  registerPlatform(createNodePlatform({ credentialService: "Tolvane-bench-unused" }));
  setServerHost(HOST);
  const { accessToken } = await new AuthApiService().register("bench", "bench password", "");
  const exercises = new ExerciseApiService();
  const body = Buffer.from(
    JSON.stringify({ category_id: CATEGORY, access_token: accessToken, token_type: "string" }),
  );
  const times = await alternate(9, {
    client: async () => {
      for (let i = 0; i < REQUESTS; i++) await exercises.getExercise(accessToken, CATEGORY);
    },
    plain: async () => {
      for (let i = 0; i < REQUESTS; i++) await plainPost(body);
    },
  });
  const rate = (seconds: number) => Math.round(REQUESTS / seconds);
  console.log(
    `getExercise against the practice server, ${REQUESTS} in a row, a connection each (medians of 9 rounds):`,
  );
  console.log(`  ExerciseApiService  ${rate(times.client as number)} requests/s`);
  console.log(
    `  plain node:http     ${rate(times.plain as number)} requests/s   ratio ${((times.plain as number) / (times.client as number)).toFixed(2)} (target 0.9 or better)`,
  );
} finally {
  server.kill();
  await rm(dataDir, { recursive: true, force: true });
}
