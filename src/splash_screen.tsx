import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from "react";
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
import { StorageService } from "./storage";
import { Spinner } from "./widgets/busy";
import { visuallyHidden } from "./widgets/visually_hidden";

/**
 * Called once the learner has chosen to go on without the credential store, so that the application
 * root can say that sign-ins now last until Tolvane closes.
 */
export const CredentialStoreLeft = createContext<() => void>(() => {});

/**
 * The first screen: a spinner while the stored token is read, then the screen that fits it. When the
 * credential store fails, it says so and offers to try again, or to go on with sign-ins kept for
 * this run only.
 */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const onStoreLeft = useContext(CredentialStoreLeft);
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

  const _onContinueWithoutStore = async () => {
    setFailure(null);
    try {
      await StorageService.keepSignInsInMemory();
    } catch (error) {
      return setFailure(String(error));
    }
    onStoreLeft();
    authenticationBloc.add(new AppStarted());
  };

  if (failure === null) return <SplashFirstFrame />;
  return (
    <SplashPage>
      <Typography align="center">
        Tolvane could not reach the system's credential store, where it keeps your sign-in.
      </Typography>
      <Typography role="alert" color="error" align="center">
        {failure}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2 }}>
        <Button variant="contained" autoFocus onClick={_onTryAgain}>
          Try again
        </Button>
        <Button variant="outlined" onClick={() => void _onContinueWithoutStore()}>
          Continue without keeping the sign-in
        </Button>
      </Box>
    </SplashPage>
  );
}

/**
 * What the splash screen shows until it hears from its state holder. The build draws it into the
 * page as well, so that it is on the screen before any of the program's script has run.
 */
export function SplashFirstFrame(): ReactNode {
  return (
    <SplashPage>
      <Spinner />
    </SplashPage>
  );
}

/** The splash screen's page: a title for screen readers, and its content in the centre. */
function SplashPage(props: { children: ReactNode }): ReactNode {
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
      {props.children}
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
