import { type ReactNode, useState } from "react";
import { platform } from "../platform/platform";
import { serverHost } from "../settings";
import { StorageService } from "../storage";
import { FormField } from "./form_field";
import { validateServerHost } from "./validation";

/** The server's host as the sign-in forms hold it, where the platform makes it a setting. */
export interface ServerSetting {
  readonly shown: boolean;
  readonly host: string;
  setHost(text: string): void;
  /** The field's message, or null when it passes; always null where the field is not shown. */
  check(): string | null;
  /** Sends every later request to the checked host, and keeps it; does nothing where not shown. */
  keep(): Promise<void>;
}

export function useServerSetting(): ServerSetting {
  const shown = platform().serverSetting !== undefined;
  const [host, setHost] = useState(serverHost);
  return {
    shown,
    host,
    setHost,
    check: () => (shown ? validateServerHost(host) : null),
    keep: () => (shown ? StorageService.saveServerHost(host) : Promise.resolve()),
  };
}

/** The "Server" field, where the platform makes the server a setting; nothing elsewhere. */
export function ServerField(props: { setting: ServerSetting; error: string | null }): ReactNode {
  if (!props.setting.shown) return null;
  return (
    <FormField
      label="Server"
      inputMode="url"
      value={props.setting.host}
      onChange={props.setting.setHost}
      error={props.error}
      autoComplete="off"
    />
  );
}
