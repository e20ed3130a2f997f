import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";

/** The indeterminate spinner, named for screen readers. */
export function Spinner(): ReactNode {
  return <CircularProgress aria-label="Loading" />;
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
