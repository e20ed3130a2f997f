// The page's half of the session: a secret the host hands over in the fragment of the address it
// sends the window to after the launch, which no request carries to a server. The page keeps it in
// its origin's storage, so that a reload or a second tab of the same browser finds it, and sends it
// in a header with every bridge call.

/** The request header of every bridge call. */
export const SESSION_HEADER = "x-tolvane-session";
/** The fragment parameter the host hands the secret over in. */
export const SESSION_SECRET_PARAMETER = "session";

const STORAGE_KEY = "tolvane-session";

interface PageLocation {
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

/**
 * Opens the page's platform with the secret from the address's fragment, which is taken out of the
 * address, and keeps that secret once the host has taken it. Any page can send the browser to this
 * address with a fragment of its choice: a handed secret the host refuses is dropped, and the kept
 * one is tried instead. Null when the page has neither, as when it was opened without the launch
 * address.
 */
export function openWithSessionSecret<T>(
  location: PageLocation,
  storage: Pick<Storage, "getItem" | "setItem">,
  history: Pick<History, "replaceState">,
  open: (secret: string) => Promise<T>,
): Promise<T> | null {
  const handed = new URLSearchParams(location.hash.slice(1)).get(SESSION_SECRET_PARAMETER);
  const kept = storage.getItem(STORAGE_KEY);
  if (handed === null) return kept === null ? null : open(kept);
  history.replaceState(null, "", location.pathname + location.search);
  return open(handed).then(
    (opened) => {
      storage.setItem(STORAGE_KEY, handed);
      return opened;
    },
    (error: unknown) => (kept === null || kept === handed ? Promise.reject(error) : open(kept)),
  );
}
