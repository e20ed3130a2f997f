import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";
import { AuthenticationBloc } from "./authentication/authentication_bloc";
import { AppStarted } from "./authentication/authentication_event";
import {
  Authenticated,
  AuthenticatedWithCourse,
  type AuthenticationState,
  AuthenticationUnauthenticated,
} from "./authentication/authentication_state";
import { useBloc } from "./bloc/bindings";
import { type Navigator, useNavigator } from "./navigation/navigator";
import { ROUTES } from "./route_names";
import { Spinner } from "./widgets/busy";
import { visuallyHidden } from "./widgets/visually_hidden";

/** The first screen: a spinner while the stored token is read, then the screen that fits it. */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [failure, setFailure] = useState<string | null>(null);
  // Both subscribed while the first frame is committed, before AppStarted's handler can run: a read
  // that fails at once would otherwise go unseen and leave the spinner for good. A state is acted on
  // in a synchronous update: when the token is known at once, the next screen is drawn in the frame
  // that would otherwise have shown the spinner.
  useLayoutEffect(
    () => authenticationBloc.subscribe((state) => flushSync(() => routeByState(state, navigator))),
    [authenticationBloc, navigator],
  );
  useLayoutEffect(
    () => authenticationBloc.onFailure((error) => setFailure(String(error))),
    [authenticationBloc],
  );

  const _onTryAgain = () => {
    setFailure(null);
    authenticationBloc.add(new AppStarted());
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 2,
      }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        Tolvane
      </Typography>
      {failure === null ? (
        <Spinner />
      ) : (
        <>
          <Typography role="alert" color="error" align="center">
            {failure}
          </Typography>
          <Button variant="contained" autoFocus onClick={_onTryAgain}>
            Try again
          </Button>
        </>
      )}
    </Box>
  );
}

function routeByState(state: AuthenticationState, navigator: Navigator): void {
  if (state instanceof AuthenticatedWithCourse) {
    if (state.courseId === "") navigator.replaceNamed(ROUTES.courses);
    else navigator.replaceNamed(ROUTES.categories, { courseId: state.courseId, token: state.token });
  } else if (state instanceof Authenticated) {
    navigator.replaceNamed(ROUTES.courses);
  } else if (state instanceof AuthenticationUnauthenticated) {
    navigator.replaceNamed(ROUTES.login);
  }
}
