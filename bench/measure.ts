// Shared timing helpers for the benchmarks: every figure is a ratio against a baseline measured in
// the same run, alternating rounds so that a noisy machine slows both sides alike.

/**
 * Collects garbage before a timed case when the process was started with --expose-gc, so that no
 * case pays for the garbage the one before it left.
 */
const collectGarbage: () => void = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Whether garbage is collected between timed cases: benches whose cases allocate a lot require it. */
export const collectsGarbage = "gc" in globalThis;

async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Runs each case once per round, in turn, and gives each case's time in seconds for every round. */
export async function alternateRounds(
  rounds: number,
  cases: Record<string, () => Promise<unknown>>,
): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(cases)) {
      collectGarbage();
      times[name]?.push(await seconds(run));
    }
  }
  return times;
}

/** Runs each case once per round, in turn, and gives each case's median time in seconds. */
export async function alternate(
  rounds: number,
  cases: Record<string, () => Promise<unknown>>,
): Promise<Record<string, number>> {
  const times = await alternateRounds(rounds, cases);
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

/** The median over rounds of other's time divided by base's: above 1 when base is faster. */
export function medianRatio(times: Record<string, number[]>, base: string, other: string): number {
  const baseTimes = times[base] as number[];
  return median((times[other] as number[]).map((time, round) => time / (baseTimes[round] as number)));
}
