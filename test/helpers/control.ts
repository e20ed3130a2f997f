import { onTestFinished } from "vitest";
import { setUncaughtFailureHandler } from "../../src/bloc/uncaught_failures";

/** A promise with its resolve at hand, for holding a handler at a wait of the test's choosing. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Records the failures that reach the uncaught-failure handler during the current test. */
export function recordUncaughtFailures(): unknown[] {
  const failures: unknown[] = [];
  setUncaughtFailureHandler((failure) => failures.push(failure));
  onTestFinished(() => setUncaughtFailureHandler(null));
  return failures;
}
