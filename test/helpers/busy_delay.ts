import { act, screen } from "@testing-library/react";
import { onTestFinished, vi } from "vitest";
import { BUSY_DELAY_MS } from "../../src/widgets/busy";

/**
 * Holds the busy state's delay from now on: the timers are faked and the delay passes only when the
 * test says, while the network and the page's drawing go on as they do. Notes whether a spinner was
 * ever drawn meanwhile. Testing Library's waits and user events wait on timers: meanwhile the test
 * acts with `fireEvent` and waits with `drawn`.
 */
export function holdBusyDelay() {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  let spinnerDrawn = false;
  const observer = new MutationObserver(() => {
    spinnerDrawn ||= screen.queryByRole("progressbar", { name: "Loading" }) !== null;
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  onTestFinished(() => {
    observer.disconnect();
    vi.useRealTimers();
  });
  return {
    spinnerDrawn: () => spinnerDrawn,
    passDelay: () => act(() => vi.advanceTimersByTime(BUSY_DELAY_MS)),
  };
}

/** What `find` finds once the page has drawn it, looked for again after every turn of the event loop. */
export async function drawn<T>(find: () => T | null): Promise<T> {
  for (;;) {
    const found = find();
    if (found !== null) return found;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
