import { MemorySecureStore } from "../memory_secure_store";
import type { SecureStore } from "../ports";

/** The native secure-storage plugin, as the page calls it: text entries by name. */
export interface NativeSecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The phone's own store of secrets: the Keychain on iOS, on Android entries encrypted with a key of
 * the Android Keystore. Its failures reach the caller as the plugin raised them. Once the run goes
 * on without it, entries are kept in memory instead.
 */
export class NativeSecureStore implements SecureStore {
  persistent = true;
  private memory: MemorySecureStore | null = null;

  constructor(private readonly native: NativeSecureStorage) {}

  write(name: string, value: string): Promise<void> {
    return this.memory?.write(name, value) ?? this.native.setItem(name, value);
  }

  read(name: string): Promise<string | null> {
    return this.memory?.read(name) ?? this.native.getItem(name);
  }

  remove(name: string): Promise<void> {
    return this.memory?.remove(name) ?? this.native.removeItem(name);
  }

  async keepInMemory(): Promise<void> {
    this.memory ??= new MemorySecureStore();
    this.persistent = false;
  }
}
