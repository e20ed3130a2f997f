import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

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
 * Controls that a spinner stands in for while `busy`. The controls keep their room, hidden from
 * sight, the keyboard and screen readers, so nothing around them moves. A control that had the
 * focus hands it to the spinner, and gets it back when the spinner goes.
 */
export function BusySlot(props: { busy: boolean; children: ReactNode }): ReactNode {
  const controls = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  const [spinnerHolds, setSpinnerHolds] = useState(false);
  // Before the browser lets the focus of the now inert controls go.
  useLayoutEffect(() => {
    if (props.busy) {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || !controls.current?.contains(active)) return;
      focused.current = active;
      setSpinnerHolds(true);
    } else if (focused.current !== null) {
      focused.current.focus();
      focused.current = null;
      setSpinnerHolds(false);
    }
  }, [props.busy]);
  return (
    <Box sx={{ position: "relative" }}>
      <Box
        ref={controls}
        aria-hidden={props.busy || undefined}
        inert={props.busy}
        sx={{ visibility: props.busy ? "hidden" : "visible" }}
      >
        {props.children}
      </Box>
      {props.busy && (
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
