import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { type ReactNode, useId } from "react";

/**
 * A labelled text field whose validation message, when there is one, stands under it. Built from
 * the field's own parts rather than the all-purpose text field, which brings the whole select menu
 * along and draws more layers.
 */
export function FormField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  /** Shown under the field while it has no message. */
  hint?: string;
  type?: "password";
  inputMode?: "email" | "url";
  autoComplete?: string;
  autoFocus?: boolean;
}): ReactNode {
  const id = useId();
  return (
    <FormControl error={props.error !== null} fullWidth margin="dense">
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        aria-describedby={`${id}-helper-text`}
        type={props.type ?? "text"}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        inputProps={{ inputMode: props.inputMode }}
      />
      {/* A blank message keeps the room for one, so a message appearing moves nothing. */}
      <FormHelperText id={`${id}-helper-text`}>{props.error ?? props.hint ?? " "}</FormHelperText>
    </FormControl>
  );
}
