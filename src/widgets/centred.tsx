import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * Holds a screen's single status (a spinner, a message) in the middle of the screen below the
 * title bar, one item above the other, at a height that does not depend on what it holds.
 */
export function Centred(props: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        minHeight: "calc(100vh - 160px)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        textAlign: "center",
      }}
    >
      {props.children}
    </Box>
  );
}
