import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

/**
 * How long a wait goes unseen: a reply within it changes the screen once, to what the reply
 * brought, with no spinner flashing up before it.
 */
export const BUSY_DELAY_MS = 150;

/** Whether `waiting` has held for BUSY_DELAY_MS by now; false again as soon as the wait ends. */
export function useLastingWait(waiting: boolean): boolean {
  const [lasted, setLasted] = useState(false);
  // Reset in the render that ends the wait, so that no second commit follows it.
  if (!waiting && lasted) setLasted(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setLasted(true), BUSY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return waiting && lasted;
}

/**
 * The state for a screen to draw: through a wait (`waiting` for `state`) that has not lasted
 * BUSY_DELAY_MS yet, the state it drew before the wait, so that the screen stays as it was; a wait
 * that lasts is drawn. The screen refuses its controls for as long as the wait goes on.
 */
export function useShortWaitUnseen<S>(state: S, waiting: boolean): S {
  const lasted = useLastingWait(waiting);
  const [before, setBefore] = useState(state);
  if (!waiting && before !== state) setBefore(state);
  return waiting && !lasted ? before : state;
}

/** The spinner of a wait with nothing to keep on the screen meanwhile: nothing until it has lasted BUSY_DELAY_MS. */
export function WaitSpinner(): ReactNode {
  return useLastingWait(true) ? <Spinner /> : null;
}

/**
 * The indeterminate spinner, named for screen readers. With `takeFocus` it holds the focus of the
 * control it stands in for, which would otherwise fall to the page.
 */
export function Spinner(props: { takeFocus?: boolean }): ReactNode {
  const spinner = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (props.takeFocus) spinner.current?.focus();
  }, [props.takeFocus]);
  return <CircularProgress ref={spinner} aria-label="Loading" tabIndex={props.takeFocus ? -1 : undefined} />;
}

/**
 * Controls that a spinner stands in for once `busy` has lasted BUSY_DELAY_MS; until then they stay
 * as they were, and the screen refuses a second press itself. The controls keep their room, hidden
 * from sight, the keyboard and screen readers, so nothing around them moves. A control that had the
 * focus hands it to the spinner, and gets it back when the spinner goes.
 */
export function BusySlot(props: { busy: boolean; children: ReactNode }): ReactNode {
  const busy = useLastingWait(props.busy);
  const controls = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  const [spinnerHolds, setSpinnerHolds] = useState(false);
  // Before the browser lets the focus of the now inert controls go.
  useLayoutEffect(() => {
    if (busy) {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || !controls.current?.contains(active)) return;
      focused.current = active;
      setSpinnerHolds(true);
    } else if (focused.current !== null) {
      focused.current.focus();
      focused.current = null;
      setSpinnerHolds(false);
    }
  }, [busy]);
  return (
    <Box sx={{ position: "relative" }}>
      <Box
        ref={controls}
        aria-hidden={busy || undefined}
        inert={busy}
        sx={{ visibility: busy ? "hidden" : "visible" }}
      >
        {props.children}
      </Box>
      {busy && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Spinner takeFocus={spinnerHolds} />
        </Box>
      )}
    </Box>
  );
}
