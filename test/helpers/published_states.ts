import { expect, onTestFinished } from "vitest";
import type { StateSource } from "../../src/bloc/bloc";

/** Every state `source` publishes from now on, in order; with `as`, what `as` makes of each. */
export function publishedStates<S, T = S>(
  source: StateSource<S>,
  as: (state: S) => T = (state) => state as unknown as T,
): T[] {
  const states: T[] = [];
  source.subscribe((state) => states.push(as(state)));
  return states;
}

/** Waits until `items` (the states a listener records, say) holds `count` of them, and gives it. */
export async function whenLength<T>(items: T[], count: number): Promise<T[]> {
  await expect.poll(() => items.length).toBe(count);
  return items;
}

type ClosableSource<S> = StateSource<S> & { close(): Promise<void> };

/** The bloc, closed after the test, with the list of the states it publishes. */
export function watched<B extends ClosableSource<unknown>>(bloc: B): { bloc: B; states: B["state"][] } {
  onTestFinished(() => bloc.close());
  return { bloc, states: publishedStates(bloc) };
}
