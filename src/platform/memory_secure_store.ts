import type { SecureStore } from "./ports";

/** Entries held in this process only, for a run without a reachable credential store. */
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

  async keepInMemory(): Promise<void> {}
}
