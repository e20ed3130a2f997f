import { MemorySecureStore } from "../memory_secure_store";
import type { SecureStore } from "../ports";

/** The native secure-storage plugin, as the page calls it: text entries by name. */
export interface NativeSecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

type Entries = Pick<SecureStore, "write" | "read" | "remove">;

/**
 * The phone's own store of secrets: the Keychain on iOS, on Android entries encrypted with a key of
 * the Android Keystore. Its failures reach the caller as the plugin raised them. Without it (null:
 * the page runs outside the phone's shell, where the plugin would keep entries in the page's own
 * storage, in the clear), and once the run goes on without it, entries are kept in memory instead.
 */
export class NativeSecureStore implements SecureStore {
  persistent: boolean;
  private entries: Entries;

  constructor(native: NativeSecureStorage | null) {
    this.persistent = native !== null;
    this.entries =
      native === null
        ? new MemorySecureStore()
        : {
            write: (name, value) => native.setItem(name, value),
            read: (name) => native.getItem(name),
            remove: (name) => native.removeItem(name),
          };
  }

  write(name: string, value: string): Promise<void> {
    return this.entries.write(name, value);
  }

  read(name: string): Promise<string | null> {
    return this.entries.read(name);
  }

  remove(name: string): Promise<void> {
    return this.entries.remove(name);
  }

  async keepInMemory(): Promise<void> {
    if (!this.persistent) return;
    this.entries = new MemorySecureStore();
    this.persistent = false;
  }
}
