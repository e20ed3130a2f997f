import HistoryIcon from "@mui/icons-material/History";
import LogoutIcon from "@mui/icons-material/Logout";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect } from "react";
import type { CategoriesApiService } from "../api/categories_api_service";
import { useBloc, useBlocState } from "../bloc/bindings";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { CategoriesPage } from "../categories/categories_page";
import { useNavigator } from "../navigation/navigator";
import { StorageService } from "../storage";
import { Spinner } from "../widgets/busy";
import { Centred } from "../widgets/centred";
import { fieldText } from "../widgets/field_text";
import { RowList } from "../widgets/row_list";
import { Screen } from "../widgets/screen";
import { CoursesBloc } from "./courses_bloc";
import { FetchCourses } from "./courses_event";
import { CoursesError, CoursesLoaded, CoursesLoading } from "./courses_state";

/**
 * The learner's courses, from the CoursesBloc that "/courses" places around it. It fetches them
 * when it is first shown; a tap opens the course's categories with the stored token.
 */
export function CoursesPage(props: { categoriesApiService: CategoriesApiService }): ReactNode {
  const navigator = useNavigator();
  const bloc = useBloc(CoursesBloc);
  useEffect(() => bloc.add(new FetchCourses()), [bloc]);

  const _onCourseTapped = async (courseId: string) => {
    const token = await StorageService.getToken();
    if (token === null) {
      await StorageService.deleteToken();
      return navigator.replaceNamed("/login");
    }
    navigator.push(
      <CategoriesPage courseId={courseId} token={token} categoriesApiService={props.categoriesApiService} />,
    );
  };

  const _logoutAndNavigate = async () => {
    await StorageService.deleteToken();
    navigator.replaceNamed("/login");
  };

  return (
    <Screen
      title="Courses"
      actions={
        <>
          <IconButton color="inherit" aria-label="History" onClick={() => navigator.pushNamed("/history")}>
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
      <CoursesBody
        bloc={bloc}
        onCourseTapped={(courseId) => void _onCourseTapped(courseId).catch(reportUncaughtFailure)}
      />
    </Screen>
  );
}

/** Drawn again for every state of the bloc; the screen around it is not. */
function CoursesBody(props: { bloc: CoursesBloc; onCourseTapped: (courseId: string) => void }): ReactNode {
  const state = useBlocState(props.bloc);
  if (state instanceof CoursesLoading)
    return (
      <Centred>
        <Spinner />
      </Centred>
    );
  if (state instanceof CoursesLoaded)
    return (
      <RowList
        label="Courses"
        rows={state.courses.map((course) => ({
          title: fieldText(course, "course_name"),
          secondLine: `${fieldText(course, "from_language")} - ${fieldText(course, "learning_language")}`,
          onTap: () => props.onCourseTapped(fieldText(course, "course_id")),
        }))}
      />
    );
  if (state instanceof CoursesError)
    return (
      <Centred>
        <Typography role="alert">{state.message}</Typography>
        <Button variant="contained" onClick={() => props.bloc.add(new FetchCourses())}>
          Retry
        </Button>
      </Centred>
    );
  return null;
}
