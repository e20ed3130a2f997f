import Alert from "@mui/material/Alert";
import { type ReactNode, useEffect, useState } from "react";

/**
 * Why the learner was brought to this screen, as a status message. The text goes into the live
 * region only once it is on the page, so that screen readers announce it.
 */
export function ArrivalNotice(props: { text: string | undefined }): ReactNode {
  const [shown, setShown] = useState("");
  useEffect(() => setShown(props.text ?? ""), [props.text]);
  if (props.text === undefined) return null;
  return (
    <Alert severity="info" role="status" sx={{ my: 1 }}>
      {shown}
    </Alert>
  );
}
