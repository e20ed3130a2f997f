import { CREDENTIAL_ENTRY } from "../platform/bridge/operations";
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
 * The OS credential store when a read from it succeeds; otherwise entries in memory for this run
 * (never a file), said in one line on standard error.
 */
export async function reachableCredentialStore(osStore: SecureStore): Promise<SecureStore> {
  try {
    await osStore.read(CREDENTIAL_ENTRY);
    return osStore;
  } catch {
    console.error("No credential store was found: sign-ins last until Tolvane closes.");
    return new MemorySecureStore();
  }
}
