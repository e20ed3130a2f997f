// Shared timing helpers for the benchmarks: every figure is a ratio against a baseline measured in
// the same run, alternating rounds so that a noisy machine slows both sides alike.

async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Runs each case once per round, in turn, and gives each case's median time in seconds. */
export async function alternate(
  rounds: number,
  cases: Record<string, () => Promise<unknown>>,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(cases)) times[name]?.push(await seconds(run));
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}
