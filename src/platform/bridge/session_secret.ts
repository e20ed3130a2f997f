// The page's half of the session: a secret the host hands over inside the page that answers the
// launch, never in an address, which the browser would keep. The page keeps it in the
// origin's storage, so that a reload or a second tab of the same browser finds it, and sends it in
// a header with every bridge call.

/** The request header of every bridge call. */
export const SESSION_HEADER = "x-tolvane-session";
/** The origin's storage key the secret is kept under. */
export const SESSION_STORAGE_KEY = "tolvane-session";
/** The name of the meta element that hands the secret over. */
export const SESSION_META_NAME = "session";

/**
 * Keeps the secret that the launch's answer handed over, if this page is that answer, and makes the
 * page's entry in the back list a plain visit of its plain address: the launch address's code is
 * spent, and a reload should neither bring it back nor post the launch page's form again.
 */
export function keepHandedOverSecret(page: Document, storage: Pick<Storage, "setItem">): void {
  const handover = page.querySelector(`meta[name="${SESSION_META_NAME}"]`);
  if (handover === null) return;
  storage.setItem(SESSION_STORAGE_KEY, handover.getAttribute("content") ?? "");
  handover.remove();
  page.defaultView?.history.replaceState(null, "", "/");
}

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
