import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { green, red } from "@mui/material/colors";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useEffect, useState } from "react";
import { ExerciseApiService } from "../api/exercise_api_service";
import type { JsonObject } from "../api/json_values";
import { BlocScope, useBloc, useBlocState } from "../bloc/bindings";
import { useNavigator } from "../navigation/navigator";
import { Spinner } from "../widgets/busy";
import { Screen } from "../widgets/screen";
import { visuallyHidden } from "../widgets/visually_hidden";
import { ExerciseBloc } from "./exercise_bloc";
import { GetExercise, SendAnswer } from "./exercise_event";
import {
  AnswerSent,
  ExerciseError,
  ExerciseLoaded,
  ExerciseLoading,
  type ExerciseState,
  ExerciseUnauthenticated,
  ExerciseWaitingForResponse,
} from "./exercise_state";

// Dark enough for white text on the fill, and for the text itself on white: 5.1:1 and 5.6:1.
const VERDICT_COLOURS = {
  correct: { main: green[800], hover: green[900] },
  incorrect: { main: red[800], hover: red[900] },
} as const;

/** The practice screen of one category: owns the screen's ExerciseBloc. */
export function ExercisePage(props: { categoryId: string }): ReactNode {
  return (
    <BlocScope type={ExerciseBloc} create={() => startExercise(props.categoryId)}>
      <ExerciseView categoryId={props.categoryId} />
    </BlocScope>
  );
}

function startExercise(categoryId: string): ExerciseBloc {
  const bloc = new ExerciseBloc(new ExerciseApiService());
  bloc.add(new GetExercise(categoryId));
  return bloc;
}

export function ExerciseView(props: { categoryId: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <Screen title="Exercise" onBack={() => navigator.pop()}>
      <ExerciseViewState categoryId={props.categoryId} />
    </Screen>
  );
}

/** Draws the practice states and keeps the typed answer across them. */
export function ExerciseViewState(props: { categoryId: string }): ReactNode {
  const bloc = useBloc(ExerciseBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const [_answerController, setAnswer] = useState("");

  useEffect(() => {
    if (state instanceof ExerciseUnauthenticated) navigator.replaceNamed("/login");
  }, [state, navigator]);

  const _onSendAnswer = (exercise: JsonObject) => {
    bloc.add(new SendAnswer(String(exercise.exercise_id), _answerController));
  };
  const _onContinue = () => {
    setAnswer("");
    bloc.add(new GetExercise(props.categoryId));
  };

  const answerField = (editable: boolean, onSend?: () => void) => (
    <AnswerField value={_answerController} onChange={setAnswer} editable={editable} onSend={onSend} />
  );

  let body: ReactNode = null;
  if (state instanceof ExerciseLoading || state instanceof ExerciseWaitingForResponse) {
    body = (
      <Centred>
        <Spinner />
      </Centred>
    );
  } else if (state instanceof ExerciseLoaded) {
    const send = _answerController === "" ? undefined : () => _onSendAnswer(state.exercise);
    body = (
      <ExerciseContent
        prompt={state.exercise.prompt}
        answerField={answerField(true, send)}
        verdict={null}
        action={
          <Button
            variant="contained"
            disabled={send === undefined}
            onClick={send}
            aria-keyshortcuts="Control+Enter"
          >
            Send answer
          </Button>
        }
      />
    );
  } else if (state instanceof AnswerSent) {
    const colours = state.result.answer_result === true ? VERDICT_COLOURS.correct : VERDICT_COLOURS.incorrect;
    body = (
      <ExerciseContent
        prompt={state.result.prompt}
        answerField={answerField(false)}
        verdict={<Verdict result={state.result} />}
        action={
          <Button
            variant="contained"
            autoFocus
            onClick={_onContinue}
            sx={{ color: "common.white", bgcolor: colours.main, "&:hover": { bgcolor: colours.hover } }}
          >
            Continue
          </Button>
        }
      />
    );
  } else if (state instanceof ExerciseError) {
    body = (
      <Centred>
        <Typography role="alert" align="center" sx={{ color: VERDICT_COLOURS.incorrect.main }}>
          {state.message}
        </Typography>
      </Centred>
    );
  }

  return (
    // Room for the tallest content, so the page does not jump between states.
    <Box sx={{ minHeight: (theme) => theme.spacing(50), display: "flex", flexDirection: "column" }}>
      <Box role="status" sx={visuallyHidden}>
        {announcement(state)}
      </Box>
      {body}
    </Box>
  );
}

function Centred(props: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flexGrow: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {props.children}
    </Box>
  );
}

/** One layout for the question and its verdict, so the field and the button keep their places. */
function ExerciseContent(props: {
  prompt: unknown;
  answerField: ReactNode;
  verdict: ReactNode;
  action: ReactNode;
}): ReactNode {
  return (
    <Stack spacing={3} sx={{ py: 2 }}>
      <Typography component="h2" variant="h6" lang="ru" align="center">
        Переведите предложение
      </Typography>
      <Typography variant="h5" align="center" sx={{ userSelect: "text" }}>
        {typeof props.prompt === "string" ? props.prompt : "No prompt available"}
      </Typography>
      {props.answerField}
      <Box sx={{ minHeight: (theme) => theme.spacing(4), display: "flex", justifyContent: "center" }}>
        {props.verdict}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center" }}>{props.action}</Box>
    </Stack>
  );
}

/** Multi-line, up to five lines high; Enter starts a new line, Ctrl+Enter (Cmd+Enter) sends. */
function AnswerField(props: {
  value: string;
  onChange: (text: string) => void;
  editable: boolean;
  onSend: (() => void) | undefined;
}): ReactNode {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || !(event.ctrlKey || event.metaKey)) return;
    event.preventDefault();
    props.onSend?.();
  };
  return (
    <TextField
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      fullWidth
      placeholder="Type your answer here"
      disabled={!props.editable}
      autoFocus={props.editable}
      // A plain textarea that the browser sizes to its text, up to five lines: no script measures it
      // on every keystroke.
      slotProps={{
        input: { inputComponent: "textarea" },
        htmlInput: { "aria-label": "Answer", rows: 1, onKeyDown },
      }}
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
        // The answer stays readable beside its verdict, though it can no longer be edited.
        "& .Mui-disabled": { WebkitTextFillColor: (theme) => theme.palette.text.secondary },
      }}
    />
  );
}

function Verdict(props: { result: JsonObject }): ReactNode {
  const correct = props.result.answer_result === true;
  const colour = correct ? VERDICT_COLOURS.correct.main : VERDICT_COLOURS.incorrect.main;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center", color: colour }}>
      {correct ? <CheckIcon titleAccess="Correct" /> : <CloseIcon titleAccess="Incorrect" />}
      <Typography sx={{ overflowWrap: "anywhere" }}>{expectedOf(props.result)}</Typography>
    </Stack>
  );
}

function expectedOf(result: JsonObject): string {
  return typeof result.expected === "string" ? result.expected : "";
}

/** What the live region says: the verdict, which otherwise arrives with no spoken word. */
function announcement(state: ExerciseState): string {
  if (!(state instanceof AnswerSent)) return "";
  const verdict = state.result.answer_result === true ? "Correct" : "Incorrect";
  const expected = expectedOf(state.result);
  return expected === "" ? verdict : `${verdict}. Expected: ${expected}`;
}
