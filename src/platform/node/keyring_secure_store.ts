import { AsyncEntry } from "@napi-rs/keyring";
import type { SecureStore } from "../ports";

/**
 * The OS credential store: Keychain on macOS, Credential Manager on Windows, the Secret Service on
 * Linux. On Linux the Secret Service is required rather than the kernel keyring, whose entries do
 * not outlive a reboot: a learner would be signed out without a word.
 *
 * Each entry handle is made once per name: making one blocks for about 10 ms on Linux, and every
 * practice step reads the token.
 */
export class KeyringSecureStore implements SecureStore {
  readonly persistent = true;
  private readonly entries = new Map<string, AsyncEntry>();

  constructor(private readonly service = "Tolvane") {}

  private entry(name: string): AsyncEntry {
    let entry = this.entries.get(name);
    if (entry === undefined) {
      entry = new AsyncEntry(this.service, name, { linux: { store: "secret-service" } });
      this.entries.set(name, entry);
    }
    return entry;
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
