import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, useCallback, useState } from "react";
import { unreachableLine } from "../api/unreachable";

const DISPLAY_MS = 4000;

/**
 * A short message bar at the bottom of the screen, announced to screen readers. Showing the same
 * text twice shows it twice. A failure to reach the server gets a plain line above its own text.
 */
export function useMessageBar(): [ReactNode, (text: string, unreachable?: boolean) => void] {
  const [message, setMessage] = useState<{ text: string; unreachable: boolean; serial: number } | null>(null);
  const show = useCallback(
    (text: string, unreachable = false) =>
      setMessage((last) => ({ text, unreachable, serial: (last?.serial ?? 0) + 1 })),
    [],
  );
  const bar = (
    <Snackbar
      key={message?.serial}
      open={message !== null}
      message={
        message !== null && (
          <>
            {message.unreachable && <div>{unreachableLine()}</div>}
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
