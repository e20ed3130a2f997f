import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, useCallback, useState } from "react";
import { unreachableLine } from "./unreachable";

const DISPLAY_MS = 4000;

/**
 * A short message bar at the bottom of the screen, announced to screen readers. Showing the same
 * text twice shows it twice. A failure to reach the server gets a plain line above its own text.
 */
export function useMessageBar(): [ReactNode, (text: string, failure?: unknown) => void] {
  const [message, setMessage] = useState<{ text: string; lead: string | null; serial: number } | null>(null);
  const show = useCallback(
    (text: string, failure?: unknown) =>
      setMessage((last) => ({ text, lead: unreachableLine(failure), serial: (last?.serial ?? 0) + 1 })),
    [],
  );
  const bar = (
    <Snackbar
      key={message?.serial}
      open={message !== null}
      message={
        message !== null && (
          <>
            {message.lead !== null && <div>{message.lead}</div>}
            <div>{message.text}</div>
          </>
        )
      }
      autoHideDuration={DISPLAY_MS}
      onClose={(_, reason) => reason !== "clickaway" && setMessage(null)}
    />
  );
  return [bar, show];
}
