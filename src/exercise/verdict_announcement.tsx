import Box from "@mui/material/Box";
import { Fragment, type ReactNode } from "react";
import { visuallyHidden } from "../widgets/visually_hidden";
import type { AnswerComparison, ComparedWord } from "./answer_comparison";

// What the verdict's live region says beyond what it shows: labels the eye does without, the
// sentence ends that keep one sentence from running into the next, and the marks in words.

/** Read out, not shown. */
export function Spoken(props: { children: ReactNode }): ReactNode {
  return (
    <Box component="span" sx={visuallyHidden}>
      {props.children}
    </Box>
  );
}

/** A full stop for the ear after a sentence that does not end with one, before another is read. */
export function fullStop(sentence: string): string {
  return /[.!?…]$/.test(sentence.trimEnd()) ? "" : ".";
}

/** What the marks say, as words: the ones the answer should not have, and the ones it lacks. */
export function SpokenMarks(props: {
  compared: AnswerComparison;
  answer: string;
  lang: string | undefined;
}): ReactNode {
  const marked = (words: ComparedWord[]) =>
    words
      .filter((word) => word.marked)
      .map((word) => word.text)
      .join(" ");
  const sentences = (
    [
      ["Not expected:", marked(props.compared.answer)],
      ["Missing:", marked(props.compared.expected)],
    ] as const
  ).filter(([, words]) => words !== "");
  if (sentences.length === 0) return null;
  return (
    <Spoken>
      {fullStop(props.answer)}
      {sentences.map(([label, words]) => (
        <Fragment key={label}>
          {" "}
          {label} <span lang={props.lang}>{words}</span>
          {fullStop(words)}
        </Fragment>
      ))}
    </Spoken>
  );
}
