import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";

/** The indeterminate spinner, named for screen readers. */
export function Spinner(props: { size?: number }): ReactNode {
  return <CircularProgress aria-label="Loading" size={props.size ?? 40} />;
}

/** Holds a spinner or the controls it stands in for at one height, so nothing below it moves. */
export function BusySlot(props: { busy: boolean; minHeight: number; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{ minHeight: props.minHeight, display: "flex", flexDirection: "column", justifyContent: "center" }}
    >
      {props.busy ? (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Spinner />
        </Box>
      ) : (
        props.children
      )}
    </Box>
  );
}
