import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { theme } from "./widgets/theme";

/** The application's look around what it shows: its theme, over the browser's defaults evened out. */
export function AppLook(props: { children: ReactNode }): ReactNode {
  return (
    // The scheme follows the system alone: nothing is kept in the browser's storage.
    <ThemeProvider theme={theme} storageManager={null}>
      <CssBaseline enableColorScheme />
      {props.children}
    </ThemeProvider>
  );
}
