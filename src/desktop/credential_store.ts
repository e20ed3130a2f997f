import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { CREDENTIAL_ENTRY } from "../models/boxes";
import { CredentialStoreUnreachable } from "../platform/credential_store_unreachable";
import type { SecureStore } from "../platform/ports";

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
    await osStore.keepInMemory();
  }
  return osStore;
}

/**
 * The credential entry that holds the token of a data directory: "token" for the default one, where
 * it has always been; for any other, an entry of its own, named from the directory's resolved path,
 * so that a run on a new directory does not start with another directory's sign-in.
 */
export function credentialEntryOf(dataDirectory: string, defaultDirectory: string): string {
  const own = resolvedPath(dataDirectory);
  if (own === resolvedPath(defaultDirectory) || resolve(dataDirectory) === resolve(defaultDirectory))
    return CREDENTIAL_ENTRY;
  return `${CREDENTIAL_ENTRY}-${createHash("sha256").update(own).digest("hex").slice(0, 32)}`;
}

/** The path with links followed where it exists. */
function resolvedPath(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}

/** The store as the page sees it: the program's one entry is kept under the given entry. */
export function keptUnder(store: SecureStore, entry: string): SecureStore {
  const named = (name: string) => (name === CREDENTIAL_ENTRY ? entry : name);
  return {
    get persistent() {
      return store.persistent;
    },
    write: (name, value) => store.write(named(name), value),
    read: (name) => store.read(named(name)),
    remove: (name) => store.remove(named(name)),
    keepInMemory: () => store.keepInMemory(),
  };
}
