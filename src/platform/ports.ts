import type { BoxKey, BoxValue } from "../box_store";

/** The platform's secure credential store: one text entry per name. */
export interface SecureStore {
  /** False when entries last only for this run: no credential store could be reached. */
  readonly persistent: boolean;
  write(name: string, value: string): Promise<void>;
  /** The entry's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Removes the entry; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /**
   * Goes on without the system's store for the rest of the run, as when none could be reached:
   * entries are kept in memory from now on, starting with none, and `persistent` turns false.
   */
  keepInMemory(): Promise<void>;
}

/** One open box of the box store. */
export interface StoredBox {
  /** The keys that have an entry, in the box's key order. */
  readonly keys: BoxKey[];
  get(key: string): BoxValue;
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The box store, kept in files in one directory. */
export interface BoxStore {
  init(directory: string): void;
  openBox(name: string): Promise<StoredBox>;
  boxExists(name: string): Promise<boolean>;
}

/** What the program needs from the system it runs on. */
export interface Platform {
  /** The application's own data directory, where its box files live. */
  documentsDirectory(): Promise<string>;
  secureStore: SecureStore;
  boxStore: BoxStore;
  http: HttpTransport;
  /**
   * Present where the API server's host is a setting of the app, chosen on the sign-in screens (a
   * phone has no command line): the host to use until the learner chooses one.
   */
  serverSetting?: { defaultHost: string };
}

/** A reply: status, headers with lower-case names, and the whole body, already decompressed. */
export interface HttpReply {
  status: number;
  headers: Record<string, string | undefined>;
  body: Uint8Array;
}

/**
 * Sends one POST over a connection of its own. Transport failures are ClientExceptions (see
 * client_exception.ts) carrying the socket or HTTP error's message, and that error as their cause.
 * Aborting `signal` drops the request and its connection.
 */
export interface HttpTransport {
  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: Uint8Array,
    signal?: AbortSignal,
  ): Promise<HttpReply>;
}
