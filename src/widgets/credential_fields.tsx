import type { ReactNode } from "react";
import { FormField } from "./form_field";

/**
 * The username and password fields of the login and registration forms. `errors` is null until the
 * form is first sent: until then the password field says what a password needs. `newPassword` tells
 * the browser that the password is being chosen, not recalled.
 */
export function CredentialFields(props: {
  username: string;
  password: string;
  onUsernameChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  errors: { username: string | null; password: string | null } | null;
  newPassword?: boolean;
  focusUsername?: boolean;
}): ReactNode {
  return (
    <>
      <FormField
        label="Username"
        value={props.username}
        onChange={props.onUsernameChange}
        error={props.errors?.username ?? null}
        autoComplete="username"
        autoFocus={props.focusUsername}
      />
      <FormField
        label="Password"
        type="password"
        value={props.password}
        onChange={props.onPasswordChange}
        error={props.errors?.password ?? null}
        hint={props.errors === null ? "At least 8 characters" : undefined}
        autoComplete={props.newPassword ? "new-password" : "current-password"}
      />
    </>
  );
}
