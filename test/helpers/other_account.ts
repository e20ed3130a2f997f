import { spawn } from "node:child_process";

/** Whether the tests run as root, and so can act as a second account of the machine. */
export const AS_ROOT = process.getuid?.() === 0;
/** The account `nobody` that the attacks run as when the tests run as root. */
export const NOBODY_UID = 65534;

/**
 * Runs a Node script (an ES module) as another local account: `nobody` when the tests run as root,
 * otherwise a second process of this account. Gives its exit code and what it printed; onOutput
 * hears its standard output so far as it comes.
 */
export function asOtherAccount(
  script: string,
  args: string[] = [],
  onOutput: (stdout: string) => void = () => {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const node = [process.execPath, "--input-type=module", "--eval", script, ...args];
  const [command, ...rest] = AS_ROOT ? ["runuser", "-u", "nobody", "--", ...node] : node;
  const child = spawn(command as string, rest, { cwd: "/", stdio: ["ignore", "pipe", "pipe"] });
  let [stdout, stderr] = ["", ""];
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    stdout += chunk;
    onOutput(stdout);
  });
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    stderr += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}
