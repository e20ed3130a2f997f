import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode } from "react";
import { type AnswerCheck, isCorrect } from "../models/answered_exercise";
import { VERDICT_COLOURS } from "../widgets/theme";
import { type ComparedWord, compareAnswer } from "./answer_comparison";
import { fullStop, Spoken, SpokenMarks } from "./verdict_announcement";

/**
 * The verdict row, the expected translation with the words the answer lacks underlined; under it
 * the one word that the answer only misspells, if so, and the answer with the words the translation
 * lacks struck out. Its lines are the live region's, so that the verdict is heard as it arrives;
 * labels the eye does without are there for the ear, and the course's words carry their language,
 * to be read in its voice.
 */
export function Verdict(props: { result: AnswerCheck; answer: string; lang: string | undefined }): ReactNode {
  const correct = isCorrect(props.result);
  const colour = correct ? VERDICT_COLOURS.correct.main : VERDICT_COLOURS.incorrect.main;
  const expected = expectedOf(props.result);
  const compared = correct || expected === "" ? null : compareAnswer(props.answer, expected);
  const misspelled = compared?.misspelled;
  return (
    <>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", color: colour, maxWidth: "100%" }}>
        {correct ? <CheckIcon titleAccess="Correct" /> : <CloseIcon titleAccess="Incorrect" />}
        {expected !== "" && <Spoken>. Expected: </Spoken>}
        <Typography lang={props.lang} sx={{ overflowWrap: "anywhere", minWidth: 0 }}>
          {compared ? <Words words={compared.expected} mark="ins" /> : expected}
        </Typography>
        {compared && <Spoken>{fullStop(expected)}</Spoken>}
      </Stack>
      {misspelled && (
        <Typography align="center" sx={{ overflowWrap: "anywhere" }}>
          Almost: check the spelling of <span lang={props.lang}>{misspelled}</span>.
        </Typography>
      )}
      {compared && (
        <Typography align="center" sx={{ overflowWrap: "anywhere" }}>
          Your answer:{" "}
          <span lang={props.lang}>
            <Words words={compared.answer} mark="del" />
          </span>
          <SpokenMarks compared={compared} answer={props.answer} lang={props.lang} />
        </Typography>
      )}
    </>
  );
}

/** The words of a sentence in their order, those marked in `mark`. */
function Words(props: { words: ComparedWord[]; mark: "del" | "ins" }): ReactNode {
  return props.words.map((word, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the words of a sentence in their order.
    <Fragment key={index}>
      {index > 0 && " "}
      {word.marked ? (
        <Box component={props.mark} sx={MARKS[props.mark]}>
          {word.text}
        </Box>
      ) : (
        word.text
      )}
    </Fragment>
  ));
}

// Marked by the line as well as the colour.
const MARKS = {
  del: { textDecoration: "line-through", textDecorationThickness: 2, color: VERDICT_COLOURS.incorrect.main },
  ins: {
    textDecoration: "underline",
    textDecorationThickness: 2,
    textUnderlineOffset: 3,
    color: VERDICT_COLOURS.correct.main,
  },
} as const;

function expectedOf(result: AnswerCheck): string {
  return typeof result.expected === "string" ? result.expected : "";
}
