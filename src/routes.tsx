import { type ReactNode, useEffect } from "react";
import { LoginPage } from "./authentication/login_page";
import { BlocScope } from "./bloc/bindings";
import { ExerciseBloc } from "./exercise/exercise_bloc";
import { ExercisePage } from "./exercise/exercise_page";
import type { ApiServices } from "./main";
import { type RouteArguments, type RouteTable, useNavigator } from "./navigation/navigator";
import { RegistrationPage } from "./registration/registration_page";
import { SplashScreen } from "./splash_screen";
import { Screen } from "./widgets/screen";

/** The named routes: the only names any screen navigates by. */
export function routeTable(services: ApiServices): RouteTable {
  sharedServices = services;
  return {
    "/": () => <SplashScreen />,
    "/login": () => <LoginPage authApiService={services.authApiService} />,
    "/register": () => <RegistrationPage authApiService={services.authApiService} />,
    "/courses": () => <Screen title="Courses" />,
    "/categories": (args) => (
      <CategoriesGuard args={args}>{() => <Screen title="Categories" />}</CategoriesGuard>
    ),
    "/exercise": (args) => exerciseScreen(String(args?.categoryId)),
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
  const courseId = props.args?.courseId;
  const token = props.args?.token;
  const missing =
    props.args === undefined ? "arguments" : courseId == null ? "courseId" : token == null ? "token" : null;
  useEffect(() => {
    if (missing === "arguments") navigator.pop();
    else if (missing === "courseId") navigator.replaceNamed("/courses");
    else if (missing === "token") navigator.replaceNamed("/login");
  }, [missing, navigator]);
  return missing === null ? props.children(String(courseId), String(token)) : null;
}

// Screens pushed by other screens are built outside the table; they find the shared clients here.
let sharedServices: ApiServices | null = null;

function shared(): ApiServices {
  if (sharedServices === null) throw new Error("The route table has not been built yet.");
  return sharedServices;
}

/** The practice screen of one category, as "/exercise" shows it and the categories screen pushes it. */
export function exerciseScreen(categoryId: string): ReactNode {
  return (
    <BlocScope type={ExerciseBloc} create={() => new ExerciseBloc(shared().exerciseApiService)}>
      <ExercisePage categoryId={categoryId} />
    </BlocScope>
  );
}
