import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { type FormEvent, type ReactNode, useRef, useState } from "react";
import type { AuthApiService } from "../api/auth_api_service";
import { AuthenticationBloc } from "../authentication/authentication_bloc";
import { BlocConsumer, BlocScope, useBloc } from "../bloc/bindings";
import { useNavigator } from "../navigation/navigator";
import { ROUTES } from "../route_names";
import { BusySlot, useLastingWait } from "../widgets/busy";
import { CredentialFields } from "../widgets/credential_fields";
import { FormField } from "../widgets/form_field";
import { useMessageBar } from "../widgets/message_bar";
import { Screen } from "../widgets/screen";
import { ServerField, useServerSetting } from "../widgets/server_field";
import { validateEmail, validatePassword, validateUsername } from "../widgets/validation";
import { RegistrationBloc } from "./registration_bloc";
import { Register } from "./registration_event";
import {
  RegistrationFailure,
  RegistrationLoading,
  type RegistrationState,
  RegistrationSuccess,
} from "./registration_state";

/** The screen of "/register": creates an account and signs the learner in. */
export function RegistrationPage(props: { authApiService: AuthApiService }): ReactNode {
  return (
    <Screen title="Register">
      <RegistrationScope authApiService={props.authApiService} />
    </Screen>
  );
}

function RegistrationScope({ authApiService }: { authApiService: AuthApiService }): ReactNode {
  const authenticationBloc = useBloc(AuthenticationBloc);
  return (
    <BlocScope
      type={RegistrationBloc}
      create={() => new RegistrationBloc(authApiService, authenticationBloc)}
    >
      <RegistrationForm />
    </BlocScope>
  );
}

interface FieldErrors {
  server: string | null;
  username: string | null;
  password: string | null;
  email: string | null;
}

function RegistrationForm(): ReactNode {
  const navigator = useNavigator();
  const bloc = useBloc(RegistrationBloc);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [email, setEmail] = useState("");
  const server = useServerSetting();
  // True while a chosen server is being kept, before the registration is sent.
  const keepingServer = useRef(false);
  // Null until the form is first sent.
  const [errors, setErrors] = useState<FieldErrors | null>(null);
  const [messageBar, showMessage] = useMessageBar();

  const _onRegister = async (event: FormEvent) => {
    event.preventDefault();
    if (bloc.state instanceof RegistrationLoading || keepingServer.current) return;
    const found = {
      server: server.check(),
      username: validateUsername(username),
      password: validatePassword(password),
      email: validateEmail(email),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    keepingServer.current = true;
    try {
      await server.keep();
    } catch (failure) {
      showMessage(String(failure));
      return;
    } finally {
      keepingServer.current = false;
    }
    bloc.add(new Register(username, password, email));
  };

  const _onState = (state: RegistrationState) => {
    if (state instanceof RegistrationFailure) showMessage(state.error, state.unreachable);
    if (state instanceof RegistrationSuccess) navigator.replaceNamed(ROUTES.courses);
  };

  return (
    <BlocConsumer
      bloc={bloc}
      listener={_onState}
      builder={(state) => {
        const loading = state instanceof RegistrationLoading;
        return (
          <Box component="form" noValidate onSubmit={_onRegister} sx={{ p: 2 }}>
            <ServerField setting={server} error={errors?.server ?? null} />
            <CredentialFields
              username={username}
              password={password}
              onUsernameChange={setUsername}
              onPasswordChange={setPassword}
              errors={errors}
              newPassword
            />
            {/* Text, not "email": the browser would trim and recode the address while it is typed. */}
            <FormField
              label="Email"
              inputMode="email"
              value={email}
              onChange={setEmail}
              error={errors?.email ?? null}
              autoComplete="email"
            />
            <Box sx={{ height: 16 }} />
            <BusySlot busy={loading}>
              <Button type="submit" variant="contained" fullWidth>
                Register
              </Button>
            </BusySlot>
            <LoginButton registering={loading} />
            {messageBar}
          </Box>
        );
      }}
    />
  );
}

/** "Login", which does nothing while registering, and is shown disabled once that wait lasts. */
function LoginButton(props: { registering: boolean }): ReactNode {
  const navigator = useNavigator();
  const disabled = useLastingWait(props.registering);
  return (
    <Button
      fullWidth
      disabled={disabled}
      onClick={() => props.registering || navigator.replaceNamed(ROUTES.login)}
      sx={{ mt: 1 }}
    >
      Login
    </Button>
  );
}
