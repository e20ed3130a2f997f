import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, useCallback, useState } from "react";

const DISPLAY_MS = 4000;

/**
 * A short message bar at the bottom of the screen, announced to screen readers. Showing the same
 * text twice shows it twice.
 */
export function useMessageBar(): [ReactNode, (text: string) => void] {
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);
  const show = useCallback(
    (text: string) => setMessage((last) => ({ text, serial: (last?.serial ?? 0) + 1 })),
    [],
  );
  const bar = (
    <Snackbar
      key={message?.serial}
      open={message !== null}
      message={message?.text}
      autoHideDuration={DISPLAY_MS}
      onClose={(_, reason) => reason !== "clickaway" && setMessage(null)}
    />
  );
  return [bar, show];
}
