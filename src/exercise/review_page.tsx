/*
 * Runs a review of past mistakes by wiring a ReviewBloc to the shared exercise body. The scope
 * creates the bloc with its first request already added, and "Continue" later adds a further
 * NextMistake. Each published state is read twice: by the shared body, which draws the question,
 * wait, verdict or error, and by the view here, which derives the count line and the notice from
 * it. The end of the review is drawn here, through `bodyOf`.
 */
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { ExerciseApiService } from "../api/exercise_api_service";
import { BlocScope, useBloc, useBlocState } from "../bloc/bindings";
import { useNavigator } from "../navigation/navigator";
import { CentredInColumn } from "../widgets/centred";
import type { CourseLanguages } from "../widgets/languages";
import { Screen } from "../widgets/screen";
import { ExerciseViewState, tagsOf } from "./exercise_page";
import type { ExerciseState } from "./exercise_state";
import { ReviewBloc } from "./review_bloc";
import { NextMistake } from "./review_event";
import { MistakeAnswered, MistakeLoaded, ReviewFinished, type ReviewProgress } from "./review_state";

/**
 * The mistakes kept in the history, practised again on the exercise screen's body: of one category,
 * or of all when no category is given.
 */
export function ReviewPage(
  props: { categoryId: string | undefined; categoryName?: string | undefined } & CourseLanguages,
): ReactNode {
  const { categoryId, categoryName, ...languages } = props;
  return (
    <BlocScope type={ReviewBloc} create={() => startReview(categoryId)}>
      <ReviewView categoryName={categoryName} languages={languages} />
    </BlocScope>
  );
}

function startReview(categoryId: string | undefined): ReviewBloc {
  const bloc = new ReviewBloc(new ExerciseApiService(), categoryId);
  // The body asks only when a button is pressed, so the first request has to come from here.
  bloc.add(new NextMistake());
  return bloc;
}

function ReviewView(props: { categoryName: string | undefined; languages: CourseLanguages }): ReactNode {
  const navigator = useNavigator();
  const bloc = useBloc(ReviewBloc);
  const state = useBlocState(bloc);
  // Null until the list has been read; the count line is then "" and not undefined, which would
  // bring back the body's own count.
  const progress = useProgress(state);
  // False in busy, verdict and failed states, so the notice empties but its status line stays in
  // the page, ready to announce the next one.
  const dropped = (state instanceof MistakeLoaded || state instanceof ReviewFinished) && state.dropped;
  return (
    <Screen title="Practise mistakes" subtitle={props.categoryName} onBack={() => navigator.pop()}>
      <ExerciseViewState
        bloc={bloc}
        next={() => new NextMistake()}
        tags={tagsOf(props.languages)}
        countLine={progress === null ? "" : `${progress.reviewed} of ${progress.total} reviewed`}
        notice={dropped ? "This sentence is no longer on the server." : ""}
        bodyOf={(state) => state instanceof ReviewFinished && <Finished onBack={() => navigator.pop()} />}
      />
    </Screen>
  );
}

/** The progress as of the last state that told it; busy and failed states keep it as it was. */
function useProgress(state: ExerciseState): ReviewProgress | null {
  const [last, setLast] = useState<ReviewProgress | null>(null);
  const told =
    state instanceof MistakeLoaded || state instanceof MistakeAnswered || state instanceof ReviewFinished
      ? state.progress
      : null;
  // Setting state while rendering makes React render again at once; the identity check ends that,
  // as one state keeps one progress object.
  if (told !== null && told !== last) setLast(told);
  // With 3 mistakes and one answered right, sending the next answer publishes a state without
  // progress, and the line stays "1 of 3 reviewed".
  return told ?? last;
}

function Finished(props: { onBack: () => void }): ReactNode {
  const line = useId();
  return (
    <CentredInColumn>
      <Typography id={line}>No mistakes left to practise.</Typography>
      {/* The line is read with the button that takes the focus. */}
      <Button variant="contained" autoFocus aria-describedby={line} onClick={props.onBack}>
        Back
      </Button>
    </CentredInColumn>
  );
}
