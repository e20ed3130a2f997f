/*
 * Shows the learner's course list and carries a tap on a row through to the categories screen. The
 * outer component asks the bloc for a fetch and owns what needs the stored token or the navigator;
 * the inner one follows the bloc's states and hands taps back up. A failed fetch shows its message
 * with a retry button, and beneath it the stored list when the error state carries one. Failures
 * in the tap and log-out handlers go to the uncaught-failure reporter, since a click handler
 * awaits nothing.
 */
import HistoryIcon from "@mui/icons-material/History";
import LogoutIcon from "@mui/icons-material/Logout";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { fieldText } from "../api/field_text";
import { isObject } from "../api/json_values";
import { unreachableLine } from "../api/unreachable";
import { useBloc, useBlocState } from "../bloc/bindings";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { useNavigator } from "../navigation/navigator";
import { ROUTES } from "../route_names";
import { StorageService } from "../storage";
import { ArrivalNotice } from "../widgets/arrival_notice";
import { Spinner, useShortWaitUnseen } from "../widgets/busy";
import { Centred } from "../widgets/centred";
import { type CourseLanguages, languagesOf } from "../widgets/languages";
import { RowList } from "../widgets/row_list";
import { Screen } from "../widgets/screen";
import { CoursesBloc } from "./courses_bloc";
import { FetchCourses } from "./courses_event";
import { CoursesError, CoursesLoaded, CoursesLoading } from "./courses_state";
import { DailyGoalBar } from "./daily_goal_bar";

/**
 * The learner's courses, from the CoursesBloc that "/courses" places around it, under the daily
 * goal. It fetches them when it is first shown; a tap opens the course's categories with the stored
 * token. `notice` says why the learner was brought here, when there is a reason to say;
 * `emptyCourseId` is a course just found to have no categories.
 */
export function CoursesPage(props: { notice?: string; emptyCourseId?: string }): ReactNode {
  const navigator = useNavigator();
  const bloc = useBloc(CoursesBloc);
  // Runs after the first render, and again only if the scope supplies another bloc, so redrawing
  // the screen does not fetch again.
  useEffect(() => bloc.add(new FetchCourses()), [bloc]);

  // The token is read at the moment of the tap, not kept from the fetch. With a token the
  // categories are pushed above this screen; without one the login screen takes its place.
  const _onCourseTapped = async (
    courseId: string,
    courseName: string | undefined,
    languages: CourseLanguages,
  ) => {
    await StorageService.withToken(
      (token) => navigator.pushNamed(ROUTES.categories, { courseId, token, courseName, ...languages }),
      () => navigator.replaceNamed(ROUTES.login),
    );
  };

  // The token goes first: if deleting it fails, the navigation is skipped and the learner stays
  // here, still signed in.
  const _logoutAndNavigate = async () => {
    await StorageService.deleteToken();
    navigator.replaceNamed(ROUTES.login);
  };

  return (
    <Screen
      title="Courses"
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label="History"
            onClick={() => navigator.pushNamed(ROUTES.history)}
          >
            <HistoryIcon />
          </IconButton>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Log out"
            onClick={() => void _logoutAndNavigate().catch(reportUncaughtFailure)}
          >
            <LogoutIcon />
          </IconButton>
        </>
      }
    >
      <ArrivalNotice text={props.notice} />
      <DailyGoalBar />
      <CoursesBody
        bloc={bloc}
        emptyCourseId={props.emptyCourseId}
        onCourseTapped={(courseId, courseName, languages) =>
          void _onCourseTapped(courseId, courseName, languages).catch(reportUncaughtFailure)
        }
      />
    </Screen>
  );
}

/** Drawn again for every state of the bloc; the screen around it is not. */
function CoursesBody(props: {
  bloc: CoursesBloc;
  /**
   * When undefined it equals no row's id, so no row gets the note.
   */
  emptyCourseId: string | undefined;
  onCourseTapped: (courseId: string, courseName: string | undefined, languages: CourseLanguages) => void;
}): ReactNode {
  const published = useBlocState(props.bloc);
  // What is drawn can lag behind what the bloc has published, so the retry handler asks the bloc
  // itself whether a fetch is running.
  const state = useShortWaitUnseen(published, published instanceof CoursesLoading);
  // After "Retry" the spinner, then the first row, keep the focus the button had.
  const [retried, setRetried] = useState(false);
  // Draws both the fetched and the stored list, so a stored course opens in the same way as a
  // fresh one.
  const courseList = (courses: readonly unknown[], focusFirst: boolean) => (
    <RowList
      label="Courses"
      focusFirst={focusFirst}
      rows={courses.map((course) => {
        const courseId = fieldText(course, "course_id");
        // Handed on only where the record names the course.
        const courseName =
          isObject(course) && typeof course.course_name === "string" ? course.course_name : undefined;
        return {
          title: fieldText(course, "course_name"),
          secondLine: `${fieldText(course, "from_language")} - ${fieldText(course, "learning_language")}`,
          note: courseId === props.emptyCourseId ? "No categories yet" : undefined,
          onTap: () => props.onCourseTapped(courseId, courseName, languagesOf(course)),
        };
      })}
    />
  );
  if (state instanceof CoursesLoading)
    return (
      <Centred>
        <Spinner takeFocus={retried} />
      </Centred>
    );
  if (state instanceof CoursesLoaded) return courseList(state.courses, retried);
  if (state instanceof CoursesError) {
    const failure = (
      <>
        <div role="alert">
          {state.unreachable && <Typography>{unreachableLine()}</Typography>}
          <Typography>{state.message}</Typography>
        </div>
        <Button
          variant="contained"
          autoFocus
          onClick={() => {
            // Pressed again while the failure still shows: the first fetch is on its way.
            if (props.bloc.state instanceof CoursesLoading) return;
            // It is never set back to false: after one retry, the spinner and then the loaded list
            // each ask for the focus.
            setRetried(true);
            props.bloc.add(new FetchCourses());
          }}
        >
          Retry
        </Button>
      </>
    );
    if (state.saved === null) return <Centred>{failure}</Centred>;
    // The stored list is passed false even after a retry, because here the focus belongs to the
    // Retry button.
    return (
      <>
        <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", py: 2 }}>
          {failure}
        </Stack>
        <Typography sx={{ px: 2 }}>
          You are offline: this is the list from {dateOf(state.saved.time)}.
        </Typography>
        {courseList(state.saved.courses, false)}
      </>
    );
  }
  // Reached in the bloc's initial state, before the effect above has asked for the first fetch.
  return null;
}

/**
 * Takes milliseconds since the epoch and writes them in the browser's own time zone, but always in
 * US English form: 0 reads "Jan 1, 1970, 12:00 AM" where that zone is UTC.
 */
function dateOf(time: number): string {
  return new Date(time).toLocaleString("en-US", { dateStyle: "medium", timeStyle: "short" });
}
