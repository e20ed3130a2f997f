import type { ReactNode } from "react";
import { FormField } from "./form_field";

/**
 * The username and password fields of the login and registration forms. `newPassword` tells the
 * browser that the password is being chosen, not recalled.
 */
export function CredentialFields(props: {
  username: string;
  password: string;
  onUsernameChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  errors: { username: string | null; password: string | null };
  newPassword?: boolean;
}): ReactNode {
  return (
    <>
      <FormField
        label="Username"
        value={props.username}
        onChange={props.onUsernameChange}
        error={props.errors.username}
        autoComplete="username"
      />
      <FormField
        label="Password"
        type="password"
        value={props.password}
        onChange={props.onPasswordChange}
        error={props.errors.password}
        autoComplete={props.newPassword ? "new-password" : "current-password"}
      />
    </>
  );
}
