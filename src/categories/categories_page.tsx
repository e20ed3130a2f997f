import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import type { CategoriesApiService } from "../api/categories_api_service";
import { fieldText } from "../api/field_text";
import { unreachableLine } from "../api/unreachable";
import { BlocScope, useBloc, useBlocState } from "../bloc/bindings";
import { reportUncaughtFailure } from "../bloc/uncaught_failures";
import { type Navigator, useIsTopScreen, useNavigator } from "../navigation/navigator";
import { ROUTES } from "../route_names";
import { StorageService } from "../storage";
import { Spinner, useShortWaitUnseen } from "../widgets/busy";
import { Centred } from "../widgets/centred";
import type { CourseLanguages } from "../widgets/languages";
import { RowList } from "../widgets/row_list";
import { Screen } from "../widgets/screen";
import { CategoriesBloc } from "./categories_bloc";
import { FetchCategories } from "./categories_event";
import {
  CategoriesCourseNotFound,
  CategoriesError,
  CategoriesLoaded,
  CategoriesLoading,
  CategoriesNoCategoriesFound,
  type CategoriesState,
  CategoriesTokenExpired,
} from "./categories_state";

/**
 * One course's categories; a tap opens the exercise screen of that category, handing on its name
 * and the course's languages when they are known. `courseName`, when the opener knows it, names the course
 * in what the courses screen says if it has no categories.
 */
export function CategoriesPage(
  props: {
    courseId: string;
    token: string;
    categoriesApiService: CategoriesApiService;
    courseName?: string;
  } & CourseLanguages,
): ReactNode {
  const { courseId, token, categoriesApiService, courseName, ...languages } = props;
  const fetch = () => new FetchCategories(token, courseId);
  const create = () => {
    const bloc = new CategoriesBloc(categoriesApiService);
    bloc.add(fetch());
    return bloc;
  };
  return (
    <BlocScope type={CategoriesBloc} create={create}>
      <CategoriesView
        fetch={fetch}
        languages={languages}
        course={{ id: courseId, name: courseName }}
        token={token}
      />
    </BlocScope>
  );
}

function CategoriesView(props: {
  fetch: () => FetchCategories;
  languages: CourseLanguages;
  course: { id: string; name: string | undefined };
  token: string;
}): ReactNode {
  const navigator = useNavigator();
  const bloc = useBloc(CategoriesBloc);
  const published = useBlocState(bloc);
  const state = useShortWaitUnseen(published, published instanceof CategoriesLoading);
  const withMistakes = useCategoriesWithMistakes(props.token);
  // After "Try again" the spinner, then the first row, keep the focus the button had.
  const [retried, setRetried] = useState(false);
  const { id: courseId, name: courseName } = props.course;
  useEffect(
    () => leaveOn(published, navigator, courseId, courseName),
    [published, navigator, courseId, courseName],
  );

  const _onCategoryTapped = (categoryId: string, categoryName: string) =>
    navigator.pushNamed(ROUTES.exercise, { categoryId, categoryName, ...props.languages });
  const _onPractiseMistakes = (categoryId: string, categoryName: string) =>
    navigator.pushNamed(ROUTES.review, { categoryId, categoryName, ...props.languages });
  const _onTryAgain = () => {
    // Pressed again while the failure still shows: the first fetch is on its way.
    if (bloc.state instanceof CategoriesLoading) return;
    setRetried(true);
    bloc.add(props.fetch());
  };

  return (
    <Screen
      title={state instanceof CategoriesLoaded ? state.courseName : "Categories"}
      onBack={() => navigator.replaceNamed(ROUTES.courses)}
      // Unlike the arrow, the browser's back closes this screen and shows what lies beneath.
      systemBack={navigator.pop}
    >
      {state instanceof CategoriesLoading && (
        <Centred>
          <Spinner takeFocus={retried} />
        </Centred>
      )}
      {state instanceof CategoriesLoaded && (
        <RowList
          label="Categories"
          focusFirst={retried}
          rows={state.categories.map((category) => {
            const categoryId = fieldText(category, "category_id");
            const categoryName = fieldText(category, "category_name");
            return {
              title: categoryName,
              onTap: () => _onCategoryTapped(categoryId, categoryName),
              action: withMistakes.has(categoryId)
                ? { label: "Practise mistakes", onTap: () => _onPractiseMistakes(categoryId, categoryName) }
                : undefined,
            };
          })}
        />
      )}
      {state instanceof CategoriesError && (
        <Centred>
          <div role="alert">
            {state.unreachable && <Typography>{unreachableLine()}</Typography>}
            <Typography>{state.message}</Typography>
          </div>
          <Button variant="contained" autoFocus onClick={_onTryAgain}>
            Try again
          </Button>
        </Centred>
      )}
    </Screen>
  );
}

/**
 * The categories where the learner's history holds mistakes to practise, read again each time the
 * screen comes to the top, as when a practice above it closes. A history that cannot be read is
 * reported, and no category offers the practice.
 */
function useCategoriesWithMistakes(token: string): ReadonlySet<string> {
  const isTop = useIsTopScreen();
  const [categories, setCategories] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (!isTop) return;
    let shown = true;
    StorageService.getMistakes(token).then((mistakes) => {
      if (shown) setCategories(new Set(mistakes.map((mistake) => mistake.categoryId)));
    }, reportUncaughtFailure);
    return () => {
      shown = false;
    };
  }, [isTop, token]);
  return categories;
}

/**
 * The three outcomes that leave this screen, each saying why on the screen it leads to. A course
 * without categories is named there, and its row marked, as far as this screen knows it.
 */
function leaveOn(
  state: CategoriesState,
  navigator: Navigator,
  courseId: string,
  courseName: string | undefined,
): void {
  if (state instanceof CategoriesTokenExpired)
    navigator.replaceNamed(ROUTES.login, { notice: "Your sign-in has expired. Please sign in again." });
  else if (state instanceof CategoriesCourseNotFound)
    navigator.replaceNamed(ROUTES.courses, { notice: "This course could not be found." });
  else if (state instanceof CategoriesNoCategoriesFound)
    navigator.replaceNamed(ROUTES.courses, {
      notice:
        courseName === undefined
          ? "This course has no categories yet."
          : `The course ${courseName} has no categories yet.`,
      emptyCourseId: courseId,
    });
}
