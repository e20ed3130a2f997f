import Typography from "@mui/material/Typography";
import { lazy, type ReactNode, Suspense, useEffect } from "react";
import type { AuthApiService } from "./api/auth_api_service";
import type { CategoriesApiService } from "./api/categories_api_service";
import type { CoursesApiService } from "./api/courses_api_service";
import { LoginPage } from "./authentication/login_page";
import { BlocScope } from "./bloc/bindings";
import { CategoriesPage } from "./categories/categories_page";
import { CoursesBloc } from "./courses/courses_bloc";
import { CoursesPage } from "./courses/courses_page";
import { ExercisePage } from "./exercise/exercise_page";
import { type RouteArguments, type RouteTable, useNavigator } from "./navigation/navigator";
import { RegistrationPage } from "./registration/registration_page";
import { ROUTES } from "./route_names";
import { SplashScreen } from "./splash_screen";
import { Spinner } from "./widgets/busy";
import { Centred } from "./widgets/centred";
import { FailureBoundary } from "./widgets/failure_boundary";
import type { CourseLanguages } from "./widgets/languages";
import { Screen } from "./widgets/screen";

/** The API clients, created once by the application root. */
export interface ApiServices {
  authApiService: AuthApiService;
  coursesApiService: CoursesApiService;
  categoriesApiService: CategoriesApiService;
}

/** The named routes: the only names any screen navigates by. */
export function routeTable(services: ApiServices): RouteTable {
  return {
    [ROUTES.splash]: () => <SplashScreen />,
    [ROUTES.login]: (args) => <LoginPage authApiService={services.authApiService} notice={noticeOf(args)} />,
    [ROUTES.register]: () => <RegistrationPage authApiService={services.authApiService} />,
    [ROUTES.courses]: (args) => (
      <BlocScope type={CoursesBloc} create={() => new CoursesBloc(services.coursesApiService)}>
        <CoursesPage notice={noticeOf(args)} />
      </BlocScope>
    ),
    [ROUTES.categories]: (args) => (
      <CategoriesGuard args={args}>
        {(courseId, token) => (
          <CategoriesPage
            courseId={courseId}
            token={token}
            categoriesApiService={services.categoriesApiService}
            {...languagesOfRoute(args)}
          />
        )}
      </CategoriesGuard>
    ),
    [ROUTES.exercise]: (args) => (
      <ExercisePage categoryId={String(args?.categoryId)} {...languagesOfRoute(args)} />
    ),
    [ROUTES.history]: () => <HistoryRoute />,
  };
}

// Loaded when the history is first opened: start-up does not fetch it. After a failed load, the
// next opening tries again.
let HistoryPage = lazyHistoryPage();

function lazyHistoryPage() {
  return lazy(() =>
    import("./history/history_page")
      .then(({ HistoryPage }) => ({ default: HistoryPage }))
      .catch((error: unknown) => {
        HistoryPage = lazyHistoryPage();
        throw error;
      }),
  );
}

/** The history screen, with its title bar and a spinner while its code loads, or why it did not. */
function HistoryRoute(): ReactNode {
  const navigator = useNavigator();
  const frame = (body: ReactNode) => (
    <Screen title="History" onBack={() => navigator.pop()}>
      <Centred>{body}</Centred>
    </Screen>
  );
  return (
    <FailureBoundary failed={(error) => frame(<Typography role="alert">{String(error)}</Typography>)}>
      <Suspense fallback={frame(<Spinner />)}>
        <HistoryPage />
      </Suspense>
    </FailureBoundary>
  );
}

/** The optional "notice" argument: why the learner was brought to the screen. */
function noticeOf(args: RouteArguments | undefined): string | undefined {
  return typeof args?.notice === "string" ? args.notice : undefined;
}

/** The optional "fromLanguage" and "learningLanguage" arguments, the course's languages. */
function languagesOfRoute(args: RouteArguments | undefined): CourseLanguages {
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return { fromLanguage: text(args?.fromLanguage), learningLanguage: text(args?.learningLanguage) };
}

/**
 * "/categories" needs a course id and a token: without arguments it returns to the screen beneath,
 * without a course id it goes to the courses, without a token to the login.
 */
function CategoriesGuard(props: {
  args: RouteArguments | undefined;
  children: (courseId: string, token: string) => ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const courseId = props.args?.courseId;
  const token = props.args?.token;
  const missing =
    props.args === undefined ? "arguments" : courseId == null ? "courseId" : token == null ? "token" : null;
  useEffect(() => {
    if (missing === "arguments") navigator.pop();
    else if (missing === "courseId") navigator.replaceNamed(ROUTES.courses);
    else if (missing === "token") navigator.replaceNamed(ROUTES.login);
  }, [missing, navigator]);
  return missing === null ? props.children(String(courseId), String(token)) : null;
}
