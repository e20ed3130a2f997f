import { CREDENTIAL_ENTRY } from "../platform/bridge/operations";
import { CredentialStoreUnreachable } from "../platform/credential_store_unreachable";
import type { SecureStore } from "../platform/ports";

/** Entries held in this process only, for a machine without a reachable credential store. */
export class MemorySecureStore implements SecureStore {
  readonly persistent = false;
  private readonly entries = new Map<string, string>();

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

/**
 * The OS credential store, unless it cannot be reached at all: then entries in memory for this run
 * (never a file), said in one line on standard error. A store that is locked or refuses stays: its
 * failures reach the learner, who can unlock it and try again.
 */
export async function reachableCredentialStore(osStore: SecureStore): Promise<SecureStore> {
  try {
    await osStore.read(CREDENTIAL_ENTRY);
  } catch (error) {
    if (!(error instanceof CredentialStoreUnreachable)) return osStore;
    console.error("No credential store was found: sign-ins last until Tolvane closes.");
    return new MemorySecureStore();
  }
  return osStore;
}
