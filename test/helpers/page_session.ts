import { BridgeClient } from "../../src/platform/bridge/bridge_client";

/** What the window holds once it has spent the launch code: the cookie and the page's secret. */
export interface PageSession {
  cookie: string;
  secret: string;
}

/** Spends the launch code as the window would. */
export async function signIn(launchAddress: string): Promise<PageSession> {
  const response = await fetch(launchAddress, { redirect: "manual" });
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  const secret = pageSecretIn(await response.text());
  if (response.status !== 200 || cookie === undefined || secret === null)
    throw new Error(`launch gave ${response.status}`);
  return { cookie, secret };
}

/** The page's secret in the page that the launch address answers with. */
export function pageSecretIn(handover: string): string | null {
  return /<meta name="session" content="([^"]+)">/.exec(handover)?.[1] ?? null;
}

/** A bridge client in Node that carries the cookie, as the page's fetch does by itself. */
export function signedInClient(address: string, { cookie, secret }: PageSession): BridgeClient {
  return new BridgeClient(secret, address.replace(/\/$/, ""), (url, init) =>
    fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } }),
  );
}
