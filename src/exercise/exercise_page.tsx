import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import OutlinedInput from "@mui/material/OutlinedInput";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import {
  Fragment,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ExerciseApiService } from "../api/exercise_api_service";
import type { JsonObject } from "../api/json_values";
import { unreachableLine } from "../api/unreachable";
import { BlocScope, useBloc, useBlocState } from "../bloc/bindings";
import type { Bloc } from "../bloc/bloc";
import { isCorrect } from "../models/answered_exercise";
import { useNavigator } from "../navigation/navigator";
import { ROUTES } from "../route_names";
import { Spinner, useShortWaitUnseen } from "../widgets/busy";
import { CentredInColumn } from "../widgets/centred";
import { type CourseLanguages, languageTag } from "../widgets/languages";
import { Screen } from "../widgets/screen";
import { VERDICT_COLOURS } from "../widgets/theme";
import { visuallyHidden } from "../widgets/visually_hidden";
import { type AnswerComparison, type ComparedWord, compareAnswer } from "./answer_comparison";
import { ExerciseBloc } from "./exercise_bloc";
import { type ExerciseEvent, GetExercise, SendAnswer } from "./exercise_event";
import {
  AnswerSent,
  ExerciseError,
  ExerciseLoaded,
  ExerciseLoading,
  type ExerciseState,
  ExerciseUnauthenticated,
  ExerciseWaitingForResponse,
} from "./exercise_state";
import { misspelledWord } from "./spelling_slip";

const ON_MAC = typeof navigator !== "undefined" && /^(Mac|iP)/.test(navigator.platform);
const SEND_KEYS = ON_MAC
  ? { hint: "⌘+Enter to send", aria: "Meta+Enter" }
  : { hint: "Ctrl+Enter to send", aria: "Control+Enter" };

/** The language tags of the prompt and of the translation, where the course names them. */
interface Tags {
  prompt: string | undefined;
  translation: string | undefined;
}

export function tagsOf(languages: CourseLanguages): Tags {
  return {
    prompt: languageTag(languages.fromLanguage),
    translation: languageTag(languages.learningLanguage),
  };
}

/** A practice screen drawn by the exercise screen's body: where its exercises come from, and its extras. */
export interface Practice {
  bloc: Bloc<ExerciseEvent, ExerciseState>;
  /** The request for the exercise to show on "Continue" (the screen's scope sends the first itself). */
  next: () => ExerciseEvent;
  tags: Tags;
  /** In place of the count of this visit's answers. */
  countLine?: string;
  /** A line above the exercise, read out when it changes. */
  notice?: string;
  /** The body of a state of the screen's own. */
  bodyOf?: (state: ExerciseState) => ReactNode;
}

/** The practice screen of one category: owns the screen's ExerciseBloc. */
export function ExercisePage(props: ExercisePageProps): ReactNode {
  return (
    <BlocScope type={ExerciseBloc} create={() => startExercise(props.categoryId)}>
      <ExerciseView {...props} />
    </BlocScope>
  );
}

function startExercise(categoryId: string): ExerciseBloc {
  const bloc = new ExerciseBloc(new ExerciseApiService());
  bloc.add(new GetExercise(categoryId));
  return bloc;
}

type ExercisePageProps = {
  categoryId: string;
  /** Shown under the title, when the screen that opened this one knows it. */
  categoryName?: string | undefined;
} & CourseLanguages;

function ExerciseView(props: ExercisePageProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Screen title="Exercise" subtitle={props.categoryName} onBack={() => navigator.pop()}>
      <ExerciseViewState
        bloc={useBloc(ExerciseBloc)}
        next={() => new GetExercise(props.categoryId)}
        tags={tagsOf(props)}
      />
    </Screen>
  );
}

/** Draws the practice states and keeps the typed answer across them. */
export function ExerciseViewState(props: Practice): ReactNode {
  const { tags, bloc } = props;
  const published = useBlocState(bloc);
  const state = useShortWaitUnseen(published, isWaiting(published));
  const navigator = useNavigator();
  const visit = useVisit(published);
  // The typed answer belongs to the exercise it was typed for: the next exercise starts with an
  // empty field without a change of its own, so pressing "Continue" draws nothing before the
  // request for the next one is on its way.
  const [typed, setTyped] = useState<{ exercise: ExerciseLoaded | null; text: string }>({
    exercise: null,
    text: "",
  });
  const _answerController = typed.exercise === visit.exercise ? typed.text : "";
  // While a request is under way, the screen as it was refuses typing and a second press: the
  // holder's own state, which is busy before any further input can arrive.
  const setAnswer = (text: string) => {
    if (!isWaiting(bloc.state)) setTyped({ exercise: visit.exercise, text });
  };
  // What "Try again" repeats: the screen opens with a request of its own.
  const lastRequest = useRef<ExerciseEvent | null>(null);

  useEffect(() => {
    if (published instanceof ExerciseUnauthenticated) navigator.replaceNamed(ROUTES.login);
  }, [published, navigator]);

  const request = (event: ExerciseEvent) => {
    if (isWaiting(bloc.state)) return;
    lastRequest.current = event;
    bloc.add(event);
  };
  const _onSendAnswer = (loaded: ExerciseLoaded) => {
    request(new SendAnswer(String(loaded.exercise.exercise_id), _answerController, loaded.categoryId));
  };
  const _onContinue = () => request(props.next());
  const _onTryAgain = () => request(lastRequest.current ?? props.next());

  const answerField = (editable: boolean, onSend?: () => void) => (
    <AnswerField
      value={_answerController}
      onChange={setAnswer}
      editable={editable}
      onSend={onSend}
      lang={tags.translation}
    />
  );

  let body: ReactNode = null;
  if (isWaiting(state)) {
    body = (
      <ExerciseContent
        // Once the learner has acted here, it takes the focus of the control it replaces.
        question={<Waiting takeFocus={visit.requests > 1} />}
        verdict={null}
        action={null}
      />
    );
  } else if (state instanceof ExerciseLoaded) {
    const send = _answerController === "" ? undefined : () => _onSendAnswer(state);
    body = (
      <ExerciseContent
        question={
          <Question
            prompt={state.exercise.prompt}
            promptLang={tags.prompt}
            answerField={answerField(true, send)}
          />
        }
        verdict={null}
        action={
          // Keyed by kind, as "Continue": a quick reply draws one in the place of the other, and a
          // button of another kind is a new one, which does not fade from the other's colours.
          <Button
            key="send"
            variant="contained"
            disabled={send === undefined}
            onClick={send}
            aria-keyshortcuts={SEND_KEYS.aria}
          >
            Send answer
          </Button>
        }
      />
    );
  } else if (state instanceof AnswerSent) {
    const colours = isCorrect(state.result) ? VERDICT_COLOURS.correct : VERDICT_COLOURS.incorrect;
    body = (
      <ExerciseContent
        question={
          <Question prompt={state.result.prompt} promptLang={tags.prompt} answerField={answerField(false)} />
        }
        verdict={<Verdict result={state.result} answer={_answerController} lang={tags.translation} />}
        action={
          <Button
            key="continue"
            variant="contained"
            autoFocus
            onClick={_onContinue}
            sx={{ color: colours.contrastText, bgcolor: colours.main, "&:hover": { bgcolor: colours.hover } }}
          >
            Continue
          </Button>
        }
      />
    );
  } else if (state instanceof ExerciseError) {
    body = (
      <CentredInColumn>
        {/* The answer that "Try again" sends, where the learner can read it. */}
        {lastRequest.current instanceof SendAnswer && answerField(false)}
        <Box role="alert" sx={{ color: VERDICT_COLOURS.incorrect.main, overflowWrap: "anywhere" }}>
          {state.unreachable && <Typography>{unreachableLine()}</Typography>}
          <Typography>{state.message}</Typography>
        </Box>
        <Button variant="contained" autoFocus onClick={_onTryAgain}>
          Try again
        </Button>
      </CentredInColumn>
    );
  } else if (props.bodyOf) {
    body = props.bodyOf(state);
  }
  const countLine =
    props.countLine ?? (visit.answered > 0 ? `${visit.answered} answered, ${visit.correct} correct` : "");

  return (
    // Room for the tallest content, so the page does not jump between states.
    <Box sx={{ minHeight: (theme) => theme.spacing(50), display: "flex", flexDirection: "column" }}>
      {/* Its line is there from the start, so that the first verdict moves nothing down. */}
      <Typography variant="body2" align="right" sx={{ color: "text.secondary", minHeight: "1lh" }}>
        {countLine}
      </Typography>
      {props.notice !== undefined && (
        <Typography role="status" align="center" sx={{ overflowWrap: "anywhere" }}>
          {props.notice}
        </Typography>
      )}
      {body}
    </Box>
  );
}

function isWaiting(state: ExerciseState): boolean {
  return state instanceof ExerciseLoading || state instanceof ExerciseWaitingForResponse;
}

/** What this visit to the screen has seen so far: the last exercise, and the verdicts counted. */
interface Visit {
  state: ExerciseState | null;
  exercise: ExerciseLoaded | null;
  answered: number;
  correct: number;
  /** Every request after the screen's own first fetch is the learner's. */
  requests: number;
}

/**
 * The visit as of `state`, worked out while `state` is drawn, so that the count is right in the
 * very frame that shows the verdict, with no second commit; and no action of the learner's needs
 * a state of its own, which would be drawn before its request could leave.
 */
function useVisit(state: ExerciseState): Visit {
  const [visit, setVisit] = useState<Visit>({
    state: null,
    exercise: null,
    answered: 0,
    correct: 0,
    requests: 0,
  });
  if (visit.state === state) return visit;
  const next = { ...visit, state };
  if (isWaiting(state)) next.requests += 1;
  if (state instanceof ExerciseLoaded) next.exercise = state;
  if (state instanceof AnswerSent) {
    next.answered += 1;
    next.correct += isCorrect(state.result) ? 1 : 0;
  }
  setVisit(next);
  return next;
}

/**
 * One layout for the question, the wait and the verdict, so the field and the button keep their
 * places. The verdict area is the screen's live region, in the page from the first wait on and
 * empty until a verdict is drawn into it: screen readers announce a change inside a region they
 * already know, but often not a region that arrives with its content.
 */
function ExerciseContent(props: { question: ReactNode; verdict: ReactNode; action: ReactNode }): ReactNode {
  return (
    <Stack spacing={3} sx={{ py: 2, flexGrow: 1, position: "relative" }}>
      {props.question}
      <Stack role="status" spacing={1} sx={{ minHeight: (theme) => theme.spacing(4), alignItems: "center" }}>
        {props.verdict}
      </Stack>
      {props.action !== null && <Box sx={{ display: "flex", justifyContent: "center" }}>{props.action}</Box>}
    </Stack>
  );
}

function Question(props: {
  prompt: unknown;
  promptLang: string | undefined;
  answerField: ReactNode;
}): ReactNode {
  const prompt = typeof props.prompt === "string";
  return (
    <>
      <Typography component="h2" variant="h6" lang="ru" align="center">
        Переведите предложение
      </Typography>
      {/* Title-sized, but not a heading: the sentence is not a section of its own. */}
      <Typography
        component="p"
        variant="h5"
        align="center"
        lang={prompt ? props.promptLang : undefined}
        sx={{ userSelect: "text", overflowWrap: "anywhere" }}
      >
        {prompt ? (props.prompt as string) : "No prompt available"}
      </Typography>
      {props.answerField}
    </>
  );
}

/** The spinner in the middle of the content's room, outside the live region and off its flow. */
function Waiting(props: { takeFocus: boolean }): ReactNode {
  return (
    <Box
      sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Spinner takeFocus={props.takeFocus} />
    </Box>
  );
}

/** Multi-line, up to five lines high; Enter starts a new line, Ctrl+Enter (Cmd+Enter) sends. */
function AnswerField(props: {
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

/**
 * The verdict row, the expected translation with the words the answer lacks underlined; under it
 * the one word that the answer only misspells, if so, and the answer with the words the translation
 * lacks struck out. Its lines are the live region's, so that the verdict is heard as it arrives;
 * labels the eye does without are there for the ear, and the course's words carry their language,
 * to be read in its voice.
 */
function Verdict(props: { result: JsonObject; answer: string; lang: string | undefined }): ReactNode {
  const correct = isCorrect(props.result);
  const colour = correct ? VERDICT_COLOURS.correct.main : VERDICT_COLOURS.incorrect.main;
  const expected = expectedOf(props.result);
  const compared = correct || expected === "" ? null : compareAnswer(props.answer, expected);
  const misspelled = compared && misspelledWord(props.answer, expected);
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

/** Read out, not shown. */
function Spoken(props: { children: ReactNode }): ReactNode {
  return (
    <Box component="span" sx={visuallyHidden}>
      {props.children}
    </Box>
  );
}

/** A full stop for the ear after a sentence that does not end with one, before another is read. */
function fullStop(sentence: string): string {
  return /[.!?…]$/.test(sentence.trimEnd()) ? "" : ".";
}

/** What the marks say, as words: the ones the answer should not have, and the ones it lacks. */
function SpokenMarks(props: {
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

function expectedOf(result: JsonObject): string {
  return typeof result.expected === "string" ? result.expected : "";
}
