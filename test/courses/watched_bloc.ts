import { afterEach, expect, vi } from "vitest";
import type { StateSource } from "../../src/bloc/bloc";

type ClosableSource<S> = StateSource<S> & { close(): Promise<void> };

const open: ClosableSource<unknown>[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((bloc) => bloc.close()));
});

/** The bloc, closed after the test, with the list of the states it publishes. */
export function watched<B extends ClosableSource<unknown>>(bloc: B): { bloc: B; states: B["state"][] } {
  open.push(bloc);
  const states: B["state"][] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

/** Waits until `count` states have been published. */
export const published = (states: unknown[], count: number) =>
  vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));
