import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const cli = fileURLToPath(new URL("../../tools/tessel.ts", import.meta.url));

/** What `npm run --silent tessel -- dump FILE` prints, line by line as JSON, and its exit status. */
export async function dump(file: string): Promise<{ lines: unknown[]; code: number }> {
  const run = promisify(execFile)(process.execPath, ["--import", "tsx", cli, "dump", file]);
  const { stdout, code } = await run.then(
    ({ stdout }) => ({ stdout, code: 0 }),
    (error: { stdout: string; code: number }) => error,
  );
  return {
    lines: stdout
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line)),
    code,
  };
}
