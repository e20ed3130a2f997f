import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, useEffect, useRef } from "react";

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
 * sight, the keyboard and screen readers, so nothing around them moves.
 */
export function BusySlot(props: { busy: boolean; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ position: "relative" }}>
      <Box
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
          <Spinner />
        </Box>
      )}
    </Box>
  );
}
