import TextField from "@mui/material/TextField";
import type { ReactNode } from "react";

/** A labelled text field whose validation message, when there is one, stands under it. */
export function FormField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  type?: "password";
  inputMode?: "email";
  autoComplete?: string;
  autoFocus?: boolean;
}): ReactNode {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error !== null}
      // A blank helper keeps the room for a message, so a message appearing moves nothing.
      helperText={props.error ?? " "}
      type={props.type ?? "text"}
      autoComplete={props.autoComplete}
      autoFocus={props.autoFocus}
      slotProps={{ htmlInput: { inputMode: props.inputMode } }}
      fullWidth
      margin="dense"
    />
  );
}
