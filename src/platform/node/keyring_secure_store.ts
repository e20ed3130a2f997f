import { AsyncEntry } from "@napi-rs/keyring";
import { CredentialStoreUnreachable } from "../credential_store_unreachable";
import { MemorySecureStore } from "../memory_secure_store";
import type { SecureStore } from "../ports";

/**
 * The OS credential store: Keychain on macOS, Credential Manager on Windows, the Secret Service on
 * Linux. On Linux the Secret Service is required rather than the kernel keyring, whose entries do
 * not outlive a reboot: a learner would be signed out without a word.
 *
 * Each entry handle is made once per name: making one blocks for about 10 ms on Linux, and every
 * practice step reads the token. Making it is where an unreachable store shows: it connects to the
 * session bus and finds the Secret Service there; a locked or refusing store fails the calls.
 *
 * Once the run goes on without the OS store, entries are kept in memory instead.
 */
export class KeyringSecureStore implements SecureStore {
  persistent = true;
  private readonly entries = new Map<string, AsyncEntry>();
  private memory: MemorySecureStore | null = null;

  constructor(private readonly service = "Tolvane") {}

  private entry(name: string): AsyncEntry {
    let entry = this.entries.get(name);
    if (entry === undefined) {
      try {
        entry = new AsyncEntry(this.service, name, { linux: { store: "secret-service" } });
      } catch (error) {
        throw new CredentialStoreUnreachable((error as Error).message, { cause: error });
      }
      this.entries.set(name, entry);
    }
    return entry;
  }

  async write(name: string, value: string): Promise<void> {
    if (this.memory !== null) return this.memory.write(name, value);
    await this.entry(name).setPassword(value);
  }

  async read(name: string): Promise<string | null> {
    if (this.memory !== null) return this.memory.read(name);
    return (await this.entry(name).getPassword()) ?? null;
  }

  async remove(name: string): Promise<void> {
    if (this.memory !== null) return this.memory.remove(name);
    await this.entry(name).deleteCredential();
  }

  async keepInMemory(): Promise<void> {
    this.memory ??= new MemorySecureStore();
    this.persistent = false;
  }
}
