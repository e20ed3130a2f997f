import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Container from "@mui/material/Container";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { useBackControl, useIsTopScreen } from "../navigation/navigator";

/**
 * A screen: a title bar whose title is the page's one level-1 heading, on one line however long,
 * with an optional line under it that says where in the program the screen is, an optional "Back"
 * button and trailing actions, above a centred column. When the screen first comes to the top,
 * focus moves to its heading unless something inside it already took focus, so a screen reader
 * starts reading at the new screen; when it comes back to the top, focus returns to what last had
 * it here, such as the row that opened the screen above.
 */
export function Screen(props: {
  title: string;
  /** Shown under the title, on one line too; not part of the heading. */
  subtitle?: string;
  onBack?: () => void;
  /** What the browser's own back does here, when it is not what the "Back" button does. */
  systemBack?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  useBackControl(props.systemBack ?? props.onBack ?? null);
  const isTop = useIsTopScreen();
  const frame = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!isTop || frame.current?.contains(document.activeElement)) return;
    const again = lastFocused.current;
    (again?.isConnected ? again : heading.current)?.focus();
  }, [isTop]);
  useEffect(() => {
    const element = frame.current;
    const remember = (event: FocusEvent) => {
      lastFocused.current = event.target as HTMLElement;
    };
    element?.addEventListener("focusin", remember);
    return () => element?.removeEventListener("focusin", remember);
  }, []);
  return (
    <div ref={frame}>
      <AppBar position="static" elevation={1}>
        <Toolbar disableGutters>
          {/* The title lines up with the text of the column below. */}
          <Container maxWidth="sm" sx={{ display: "flex", alignItems: "center", px: { xs: 4, sm: 5 } }}>
            {props.onBack && (
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Back"
                onClick={props.onBack}
                sx={{ mr: 1 }}
              >
                <ArrowBackIcon />
              </IconButton>
            )}
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography
                component="h1"
                variant="h6"
                ref={heading}
                tabIndex={-1}
                noWrap
                sx={{ "&:focus": { outline: "none" } }}
              >
                {props.title}
              </Typography>
              {props.subtitle && (
                <Typography variant="body2" noWrap>
                  {props.subtitle}
                </Typography>
              )}
            </Box>
            {props.actions}
          </Container>
        </Toolbar>
      </AppBar>
      <Container component="main" maxWidth="sm" sx={{ py: 2 }}>
        {props.children}
      </Container>
    </div>
  );
}
