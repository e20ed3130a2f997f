import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ExerciseApiService } from "../api/exercise_api_service";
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
import { AnswerField, SEND_KEYS } from "./answer_field";
import { ExerciseBloc } from "./exercise_bloc";
import { type ExerciseEvent, GetExercise, SendAnswer } from "./exercise_event";
import {
  AnswerSent,
  ExerciseError,
  ExerciseLoaded,
  type ExerciseState,
  ExerciseUnauthenticated,
} from "./exercise_state";
import { Verdict } from "./verdict";
import { isWaiting, useVisit } from "./visit";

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
