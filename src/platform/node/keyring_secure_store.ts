import { AsyncEntry } from "@napi-rs/keyring";
import type { SecureStore } from "../ports";

/**
 * The OS credential store: Keychain on macOS, Credential Manager on Windows, the Secret Service on
 * Linux. On Linux the Secret Service is required rather than the kernel keyring, whose entries do
 * not outlive a reboot: a learner would be signed out without a word.
 */
export class KeyringSecureStore implements SecureStore {
  readonly persistent = true;

  constructor(private readonly service = "Tolvane") {}

  private entry(name: string): AsyncEntry {
    return new AsyncEntry(this.service, name, { linux: { store: "secret-service" } });
  }

  write(name: string, value: string): Promise<void> {
    return this.entry(name).setPassword(value);
  }

  async read(name: string): Promise<string | null> {
    return (await this.entry(name).getPassword()) ?? null;
  }

  async remove(name: string): Promise<void> {
    await this.entry(name).deleteCredential();
  }
}
