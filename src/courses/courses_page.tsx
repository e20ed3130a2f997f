/*
 * Draws the course list and leads on from it to a course's categories, the history or the login
 * screen. The fetch goes out as an event, and the answer comes back as bloc states that only the
 * body follows. Navigation and storage stay with the outer component, which hands the body a
 * callback for taps. Failures of the asynchronous tap and logout handlers go to the common failure
 * reporter, as nothing awaits them.
 */
import HistoryIcon from "@mui/icons-material/History";
import LogoutIcon from "@mui/icons-material/Logout";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { fieldText } from "../api/field_text";
import { unreachableLine } from "../api/unreachable";
import { useBloc, useBlocState } from "../bloc/bindings";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { useNavigator } from "../navigation/navigator";
import { ROUTES } from "../route_names";
import { StorageService } from "../storage";
import { ArrivalNotice } from "../widgets/arrival_notice";
import { Spinner } from "../widgets/busy";
import { Centred } from "../widgets/centred";
import { type CourseLanguages, languagesOf } from "../widgets/languages";
import { RowList } from "../widgets/row_list";
import { Screen } from "../widgets/screen";
import { CoursesBloc } from "./courses_bloc";
import { FetchCourses } from "./courses_event";
import { CoursesError, CoursesLoaded, CoursesLoading } from "./courses_state";

/**
 * The learner's courses, from the CoursesBloc that "/courses" places around it. It fetches them
 * when it is first shown; a tap opens the course's categories with the stored token. `notice` says
 * why the learner was brought here, when there is a reason to say.
 */
export function CoursesPage(props: { notice?: string }): ReactNode {
  const navigator = useNavigator();
  const bloc = useBloc(CoursesBloc);
  // Tied to the bloc, so drawing the page again does not fetch again, while a different bloc would
  // get its own fetch.
  useEffect(() => bloc.add(new FetchCourses()), [bloc]);

  // The token is read at the tap rather than kept from the load, because it may have been deleted
  // since the list was drawn.
  const _onCourseTapped = async (courseId: string, languages: CourseLanguages) => {
    const token = await StorageService.getToken();
    if (token === null) {
      await StorageService.deleteToken();
      return navigator.replaceNamed(ROUTES.login);
    }
    navigator.pushNamed(ROUTES.categories, { courseId, token, ...languages });
  };

  // The deletion is awaited first: if it fails, the learner stays on this screen and the failure
  // is reported, so the login screen never appears with the deletion still pending.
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
      <CoursesBody
        bloc={bloc}
        onCourseTapped={(courseId, languages) =>
          void _onCourseTapped(courseId, languages).catch(reportUncaughtFailure)
        }
      />
    </Screen>
  );
}

/** Drawn again for every state of the bloc; the screen around it is not. */
function CoursesBody(props: {
  bloc: CoursesBloc;
  onCourseTapped: (courseId: string, languages: CourseLanguages) => void;
}): ReactNode {
  const state = useBlocState(props.bloc);
  // After "Retry" the spinner, then the first row, keep the focus the button had.
  const [retried, setRetried] = useState(false);
  if (state instanceof CoursesLoading)
    return (
      <Centred>
        <Spinner takeFocus={retried} />
      </Centred>
    );
  if (state instanceof CoursesLoaded)
    return (
      <RowList
        label="Courses"
        focusFirst={retried}
        rows={state.courses.map((course) => ({
          title: fieldText(course, "course_name"),
          secondLine: `${fieldText(course, "from_language")} - ${fieldText(course, "learning_language")}`,
          // The languages come from the tapped course's own record and travel with its id to the
          // categories screen.
          onTap: () => props.onCourseTapped(fieldText(course, "course_id"), languagesOf(course)),
        }))}
      />
    );
  // The error can also replace a list already on screen, since the bloc stores the courses after
  // showing them and a failed save ends here. After a refused list the bloc has deleted the token,
  // so a retry then reads "Token not found" unless a new one was stored.
  if (state instanceof CoursesError) {
    return (
      <Centred>
        <div role="alert">
          {state.unreachable && <Typography>{unreachableLine()}</Typography>}
          <Typography>{state.message}</Typography>
        </div>
        <Button
          variant="contained"
          autoFocus
          onClick={() => {
            // Set before the event goes out, so the spinner drawn for the coming loading state is
            // already told to take the focus.
            setRetried(true);
            props.bloc.add(new FetchCourses());
          }}
        >
          Retry
        </Button>
      </Centred>
    );
  }
  // The initial state draws nothing; it lasts until the fetch sent by the page's effect brings the
  // loading state.
  return null;
}
