import Alert from "@mui/material/Alert";
import { type ReactNode, useEffect, useState } from "react";
import { useIsTopScreen } from "../navigation/navigator";

/**
 * Why the learner was brought to this screen, as a status message. The text goes into the live
 * region only once it is on the page, so that screen readers announce it. It belongs to that
 * arrival: once another screen has been on top, coming back here shows it no more.
 */
export function ArrivalNotice(props: { text: string | undefined }): ReactNode {
  const isTop = useIsTopScreen();
  const [shown, setShown] = useState("");
  const [left, setLeft] = useState(false);
  useEffect(() => setShown(props.text ?? ""), [props.text]);
  useEffect(() => {
    if (!isTop) setLeft(true);
  }, [isTop]);
  if (props.text === undefined || left) return null;
  return (
    <Alert severity="info" role="status" sx={{ my: 1 }}>
      {shown}
    </Alert>
  );
}
