import Box from "@mui/material/Box";
import type { ReactNode } from "react";

const CENTRED = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 2,
  textAlign: "center",
} as const;

/**
 * Holds a screen's single status (a spinner, a message) in the middle of the screen below the
 * title bar, one item above the other, at a height that does not depend on what it holds.
 */
export function Centred(props: { children: ReactNode }): ReactNode {
  return <Box sx={{ minHeight: "calc(100vh - 160px)", ...CENTRED }}>{props.children}</Box>;
}

/** The same, in the room left in the flex column it sits in rather than in the screen's. */
export function CentredInColumn(props: { children: ReactNode }): ReactNode {
  return <Box sx={{ flexGrow: 1, ...CENTRED }}>{props.children}</Box>;
}
