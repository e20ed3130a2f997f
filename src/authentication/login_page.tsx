import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { type FormEvent, type ReactNode, useEffect, useState } from "react";
import type { AuthApiService } from "../api/auth_api_service";
import { isUnreachable } from "../api/unreachable";
import { BlocScope, useBloc, useBlocListener } from "../bloc/bindings";
import { useNavigator } from "../navigation/navigator";
import { ROUTES } from "../route_names";
import { ArrivalNotice } from "../widgets/arrival_notice";
import { BusySlot } from "../widgets/busy";
import { CredentialFields } from "../widgets/credential_fields";
import { useMessageBar } from "../widgets/message_bar";
import { Screen } from "../widgets/screen";
import { ServerField, useServerSetting } from "../widgets/server_field";
import { validatePassword, validateUsername } from "../widgets/validation";
import { AuthenticationBloc } from "./authentication_bloc";
import { LoggedIn } from "./authentication_event";
import { Authenticated } from "./authentication_state";

/**
 * The screen of "/login": signs a learner in with its own AuthenticationBloc. `notice` says why the
 * learner was brought here, when there is a reason to say.
 */
export function LoginPage(props: { authApiService: AuthApiService; notice?: string }): ReactNode {
  return (
    <BlocScope type={AuthenticationBloc} create={() => new AuthenticationBloc()}>
      <LoginPageState authApiService={props.authApiService} notice={props.notice} />
    </BlocScope>
  );
}

function LoginPageState({
  authApiService,
  notice,
}: {
  authApiService: AuthApiService;
  notice?: string;
}): ReactNode {
  const navigator = useNavigator();
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const server = useServerSetting();
  // Null until the form is first sent.
  const [errors, setErrors] = useState<{
    server: string | null;
    username: string | null;
    password: string | null;
  } | null>(null);
  const [busy, setBusy] = useState(false);
  const [messageBar, showMessage] = useMessageBar();

  useBlocListener(authenticationBloc, (state) => {
    if (state instanceof Authenticated) navigator.replaceNamed(ROUTES.courses);
  });
  // The token could not be stored: say so; the screen stays where it is.
  useEffect(
    () => authenticationBloc.onFailure((failure) => showMessage(String(failure))),
    [authenticationBloc, showMessage],
  );

  const _onLogin = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const found = {
      server: server.check(),
      username: validateUsername(username),
      password: validatePassword(password),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    setBusy(true);
    try {
      await server.keep();
      const user = await authApiService.login(username, password);
      authenticationBloc.add(new LoggedIn(user.accessToken, user.currentCourse));
    } catch (failure) {
      showMessage(String(failure), isUnreachable(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen title="Login">
      <ArrivalNotice text={notice} />
      <Box component="form" noValidate onSubmit={_onLogin} sx={{ p: 2 }}>
        <ServerField setting={server} error={errors?.server ?? null} />
        <CredentialFields
          username={username}
          password={password}
          onUsernameChange={setUsername}
          onPasswordChange={setPassword}
          errors={errors}
          focusUsername
        />
        <Box sx={{ height: 16 }} />
        <BusySlot busy={busy}>
          <Stack spacing={1}>
            <Button type="submit" variant="contained">
              Login
            </Button>
            <Button onClick={() => navigator.replaceNamed(ROUTES.register)}>Register</Button>
          </Stack>
        </BusySlot>
      </Box>
      {messageBar}
    </Screen>
  );
}
