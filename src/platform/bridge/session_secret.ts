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
 * The secret from the address's fragment, which is then taken out of the address and kept in
 * storage; or the kept one; or null when the page was opened without the launch address.
 */
export function takeSessionSecret(
  location: PageLocation,
  storage: Pick<Storage, "getItem" | "setItem">,
  history: Pick<History, "replaceState">,
): string | null {
  const handed = new URLSearchParams(location.hash.slice(1)).get(SESSION_SECRET_PARAMETER);
  if (handed === null) return storage.getItem(STORAGE_KEY);
  storage.setItem(STORAGE_KEY, handed);
  history.replaceState(null, "", location.pathname + location.search);
  return handed;
}
