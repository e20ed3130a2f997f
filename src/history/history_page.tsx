import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { BlocScope, useBloc, useBlocState } from "../bloc/bindings";
import type { AnsweredExercise } from "../models/answered_exercise";
import { useIsTopScreen, useNavigator } from "../navigation/navigator";
import { ROUTES } from "../route_names";
import { WaitSpinner } from "../widgets/busy";
import { Centred } from "../widgets/centred";
import { Screen } from "../widgets/screen";
import { VERDICT_COLOURS } from "../widgets/theme";
import { HistoryBloc } from "./history_bloc";
import { type DayCount, lastDays } from "./history_days";
import { LoadHistory } from "./history_event";
import { HistoryError, HistoryLoaded } from "./history_state";

const DAYS = 14;
// Each at least 4.5:1 against the page in either scheme; the incorrect part is striped too, so
// that the two differ by more than colour.
const CORRECT = VERDICT_COLOURS.correct.main;
const INCORRECT = `repeating-linear-gradient(45deg, ${VERDICT_COLOURS.incorrect.main} 0 4px, ${VERDICT_COLOURS.incorrect.hover} 4px 8px)`;

/** The learner's answers: the last two weeks as a chart, then every kept mistake, newest first. */
export function HistoryPage(): ReactNode {
  return (
    <BlocScope type={HistoryBloc} create={startHistory}>
      <HistoryView />
    </BlocScope>
  );
}

function startHistory(): HistoryBloc {
  const bloc = new HistoryBloc();
  bloc.add(new LoadHistory());
  return bloc;
}

function HistoryView(): ReactNode {
  const navigator = useNavigator();
  const bloc = useBloc(HistoryBloc);
  const state = useBlocState(bloc);
  useReloadOnReturn(() => bloc.add(new LoadHistory()));
  let body: ReactNode = (
    <Centred>
      <WaitSpinner />
    </Centred>
  );
  if (state instanceof HistoryError)
    body = (
      <Centred>
        <Typography role="alert">{state.message}</Typography>
      </Centred>
    );
  else if (state instanceof HistoryLoaded)
    body =
      state.answers.length === 0 ? (
        <Centred>
          <Typography>No answers yet.</Typography>
        </Centred>
      ) : (
        <>
          <DaysChart days={lastDays(state.answers, new Date(), DAYS)} />
          <Mistakes answers={state.answers} canPractise={state.mistakes.length > 0} />
        </>
      );
  return (
    <Screen title="History" onBack={() => navigator.pop()}>
      {body}
    </Screen>
  );
}

/** Answers per day as stacked bars, correct below incorrect; read out as one summary. */
function DaysChart(props: { days: readonly DayCount[] }): ReactNode {
  const correct = props.days.reduce((sum, day) => sum + day.correct, 0);
  const total = props.days.reduce((sum, day) => sum + day.correct + day.incorrect, 0);
  const highest = Math.max(1, ...props.days.map((day) => day.correct + day.incorrect));
  const share = (count: number) => `${(count / highest) * 100}%`;
  const summary = `Last ${DAYS} days: ${total} answers, ${correct} correct`;
  return (
    <Box role="img" aria-label={summary} sx={{ py: 2 }}>
      {/* Inside the image, so that a screen reader reads its name alone. */}
      <Typography variant="body2" sx={{ pb: 1 }}>
        {summary}
      </Typography>
      <Box
        sx={{
          display: "flex",
          gap: 0.5,
          height: 120,
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        {props.days.map(({ day, correct, incorrect }) => (
          <Box
            key={day.toDateString()}
            sx={{
              flex: 1,
              height: "100%",
              display: "flex",
              flexDirection: "column",
              justifyContent: "flex-end",
            }}
          >
            <Box sx={{ height: share(incorrect), background: INCORRECT }} />
            <Box sx={{ height: share(correct), bgcolor: CORRECT }} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: "flex", gap: 0.5 }}>
        {props.days.map(({ day }) => (
          <Typography key={day.toDateString()} variant="caption" sx={{ flex: 1, textAlign: "center" }}>
            {day.getDate()}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", gap: 3, pt: 1 }}>
        <Legend swatch={CORRECT} label="Correct" />
        <Legend swatch={INCORRECT} label="Incorrect" />
      </Box>
    </Box>
  );
}

function Legend(props: { swatch: string; label: string }): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ width: 16, height: 16, background: props.swatch }} />
      <Typography variant="body2">{props.label}</Typography>
    </Box>
  );
}

/** Runs `reload` whenever the screen comes back to the top, as after practising mistakes. */
function useReloadOnReturn(reload: () => void): void {
  const isTop = useIsTopScreen();
  const wasBeneath = useRef(false);
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (isTop && wasBeneath.current) latest.current();
    wasBeneath.current = !isTop;
  }, [isTop]);
}

function Mistakes(props: { answers: readonly AnsweredExercise[]; canPractise: boolean }): ReactNode {
  const navigator = useNavigator();
  const headingId = useId();
  const mistakes = props.answers.filter((answer) => !answer.correct).reverse();
  return (
    <section aria-labelledby={headingId}>
      <Typography id={headingId} component="h2" variant="h6">
        Mistakes
      </Typography>
      {props.canPractise && (
        <Button variant="outlined" sx={{ my: 1 }} onClick={() => navigator.pushNamed(ROUTES.review)}>
          Practise mistakes
        </Button>
      )}
      {mistakes.length === 0 ? (
        <Typography sx={{ py: 1 }}>No mistakes yet.</Typography>
      ) : (
        <List aria-labelledby={headingId}>
          {mistakes.map((mistake, index) => (
            // The list is drawn once from a fixed order; answers have no id of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <ListItem key={index} divider disableGutters sx={{ display: "block", overflowWrap: "anywhere" }}>
              <Typography sx={{ fontWeight: 500 }}>{mistake.prompt ?? "No prompt available"}</Typography>
              <Typography variant="body2">Your answer: {mistake.answer}</Typography>
              <Typography variant="body2">Expected: {mistake.expected ?? ""}</Typography>
              <Typography variant="caption" color="text.secondary">
                <time dateTime={new Date(mistake.time).toISOString()}>{whenAnswered(mistake.time)}</time>
              </Typography>
            </ListItem>
          ))}
        </List>
      )}
    </section>
  );
}

function whenAnswered(time: number): string {
  return new Date(time).toLocaleString("en-US", { dateStyle: "medium", timeStyle: "short" });
}
