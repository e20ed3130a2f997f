import { type ReactNode, useEffect } from "react";
import type { AuthApiService } from "./api/auth_api_service";
import type { CategoriesApiService } from "./api/categories_api_service";
import type { CoursesApiService } from "./api/courses_api_service";
import { LoginPage } from "./authentication/login_page";
import { BlocScope } from "./bloc/bindings";
import { CategoriesPage } from "./categories/categories_page";
import { CoursesBloc } from "./courses/courses_bloc";
import { CoursesPage } from "./courses/courses_page";
import { LazyRoute, lazyScreen, useLoadAhead } from "./lazy_screen";
import { type RouteArguments, type RouteTable, useNavigator } from "./navigation/navigator";
import { RegistrationPage } from "./registration/registration_page";
import { ROUTES } from "./route_names";
import { SplashScreen } from "./splash_screen";
import type { CourseLanguages } from "./widgets/languages";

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
        <CoursesPage notice={noticeOf(args)} emptyCourseId={textArgument(args, "emptyCourseId")} />
      </BlocScope>
    ),
    [ROUTES.categories]: (args) => (
      <CategoriesGuard args={args}>
        {(courseId, token) => (
          <CategoriesPage
            courseId={courseId}
            token={token}
            categoriesApiService={services.categoriesApiService}
            courseName={textArgument(args, "courseName")}
            {...languagesOfRoute(args)}
          />
        )}
      </CategoriesGuard>
    ),
    [ROUTES.exercise]: (args) => (
      <LazyRoute
        screen={exerciseScreen}
        title="Exercise"
        subtitle={textArgument(args, "categoryName")}
        props={{
          categoryId: String(args?.categoryId),
          categoryName: textArgument(args, "categoryName"),
          ...languagesOfRoute(args),
        }}
      />
    ),
    [ROUTES.history]: () => <LazyRoute screen={historyScreen} title="History" props={{}} />,
    [ROUTES.review]: (args) => (
      <LazyRoute
        screen={reviewScreen}
        title="Practise mistakes"
        subtitle={textArgument(args, "categoryName")}
        props={{
          categoryId: textArgument(args, "categoryId"),
          categoryName: textArgument(args, "categoryName"),
          ...languagesOfRoute(args),
        }}
      />
    ),
  };
}

// Screens reached only from further in: their code is a chunk that the first screen does not wait for.
const historyScreen = lazyScreen(() => import("./history/history_page").then((module) => module.HistoryPage));
const exerciseScreen = lazyScreen(() =>
  import("./exercise/exercise_page").then((module) => module.ExercisePage),
);
const reviewScreen = lazyScreen(() => import("./exercise/review_page").then((module) => module.ReviewPage));

/** An optional text argument; anything else counts as not given. */
function textArgument(args: RouteArguments | undefined, name: string): string | undefined {
  const value = args?.[name];
  return typeof value === "string" ? value : undefined;
}

/** The optional "notice" argument: why the learner was brought to the screen. */
function noticeOf(args: RouteArguments | undefined): string | undefined {
  return textArgument(args, "notice");
}

/** The optional "fromLanguage" and "learningLanguage" arguments, the course's languages. */
function languagesOfRoute(args: RouteArguments | undefined): CourseLanguages {
  return {
    fromLanguage: textArgument(args, "fromLanguage"),
    learningLanguage: textArgument(args, "learningLanguage"),
  };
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
  // The exercises open from here: their code loads while the learner picks a category.
  useLoadAhead(exerciseScreen);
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
