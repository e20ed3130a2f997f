/**
 * Where failures that nobody awaits end up: a handler run's failure, a start-up failure. The page
 * hands them to the browser's own error reporting; tests install a recorder.
 */
export type FailureHandler = (failure: unknown) => void;

const reportToHost: FailureHandler = (failure) => {
  if (typeof globalThis.reportError === "function") globalThis.reportError(failure);
  else console.error(failure);
};

let handler: FailureHandler = reportToHost;

export function setUncaughtFailureHandler(next: FailureHandler | null): void {
  handler = next ?? reportToHost;
}

export function reportUncaughtFailure(failure: unknown): void {
  handler(failure);
}
