// The page's half of the session: a secret the host hands over in the body of its answer to the
// launch address, never in an address, which the browser would keep. That answer keeps the secret
// in the origin's storage, so that a reload or a second tab of the same browser finds it, and the
// page sends it in a header with every bridge call.

/** The request header of every bridge call. */
export const SESSION_HEADER = "x-tolvane-session";
/** The origin's storage key the secret is kept under. */
export const SESSION_STORAGE_KEY = "tolvane-session";

/**
 * Opens the page's platform with the kept secret. Null when there is none, as when the page was
 * opened without the launch address.
 */
export function openWithSessionSecret<T>(
  storage: Pick<Storage, "getItem">,
  open: (secret: string) => Promise<T>,
): Promise<T> | null {
  const kept = storage.getItem(SESSION_STORAGE_KEY);
  return kept === null ? null : open(kept);
}
