import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import OutlinedInput from "@mui/material/OutlinedInput";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef } from "react";

const ON_MAC = typeof navigator !== "undefined" && /^(Mac|iP)/.test(navigator.platform);
/** The keys that send the answer: the hint under the field, and their name for the send button. */
export const SEND_KEYS = ON_MAC
  ? { hint: "⌘+Enter to send", aria: "Meta+Enter" }
  : { hint: "Ctrl+Enter to send", aria: "Control+Enter" };

/** Multi-line, up to five lines high; Enter starts a new line, Ctrl+Enter (Cmd+Enter) sends. */
export function AnswerField(props: {
  value: string;
  onChange: (text: string) => void;
  editable: boolean;
  onSend: (() => void) | undefined;
  lang: string | undefined;
}): ReactNode {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    props.onSend?.();
  };
  const hint = useId();
  // The same field from the exercise to its verdict and on to the next exercise: it takes the
  // focus whenever it can be edited, which costs less than a new field each time.
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    if (props.editable) field.current?.focus();
  }, [props.editable]);
  // The keys are worth telling only where there is a keyboard, which a fine pointer goes with.
  const keyboard = useMediaQuery("(pointer: fine)", { noSsr: true });
  const showKeys = props.editable && keyboard;
  // The field's own parts rather than the all-purpose text field, which draws more layers.
  return (
    <FormControl
      fullWidth
      disabled={!props.editable}
      sx={{
        // The padding sits around the scrolling text, not inside it, so five lines show whole.
        "& .MuiInputBase-root": { padding: "16.5px 14px" },
        "& textarea": {
          padding: 0,
          fieldSizing: "content",
          height: "auto",
          maxHeight: "5lh",
          overflowY: "auto",
          resize: "none",
        },
        // The answer stays readable beside its verdict, though it can no longer be edited. The
        // selector outweighs the field's own disabled colour, whatever order the styles came in.
        "& .MuiInputBase-root .MuiInputBase-input.Mui-disabled": {
          WebkitTextFillColor: (theme) => (theme.vars ?? theme).palette.text.secondary,
        },
      }}
    >
      <OutlinedInput
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        placeholder="Type your answer here"
        inputRef={field}
        // A plain textarea that the browser sizes to its text, up to five lines: no script measures
        // it on every keystroke.
        inputComponent="textarea"
        inputProps={{
          "aria-label": "Answer",
          "aria-describedby": showKeys ? hint : undefined,
          rows: 1,
          onKeyDown,
          lang: props.lang,
        }}
      />
      {/* A blank line in its place keeps the field where it was. */}
      <FormHelperText id={hint}>{showKeys ? SEND_KEYS.hint : " "}</FormHelperText>
    </FormControl>
  );
}
