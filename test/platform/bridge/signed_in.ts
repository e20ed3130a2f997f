import { BridgeClient } from "../../../src/platform/bridge/bridge_client";
import { SESSION_SECRET_PARAMETER } from "../../../src/platform/bridge/session_secret";

/** What the window holds once it has spent the launch code: the cookie and the page's secret. */
export interface PageSession {
  cookie: string;
  secret: string;
}

/** Spends the launch code as the window would. */
export async function signIn(launchAddress: string): Promise<PageSession> {
  const response = await fetch(launchAddress, { redirect: "manual" });
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  const onward = /content="0;url=([^"]+)"/.exec(await response.text())?.[1] ?? "";
  const secret = pageSecretOf(new URL(onward, launchAddress));
  if (response.status !== 200 || cookie === undefined || secret === null)
    throw new Error(`launch gave ${response.status}`);
  return { cookie, secret };
}

/** The page's secret in the fragment of the address the launch answer moves on to. */
export function pageSecretOf(onward: URL): string | null {
  return new URLSearchParams(onward.hash.slice(1)).get(SESSION_SECRET_PARAMETER);
}

/** A bridge client in Node that carries the cookie, as the page's fetch does by itself. */
export function signedInClient(address: string, { cookie, secret }: PageSession): BridgeClient {
  return new BridgeClient(secret, address.replace(/\/$/, ""), (url, init) =>
    fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } }),
  );
}
