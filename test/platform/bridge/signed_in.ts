import { BridgeClient } from "../../../src/platform/bridge/bridge_client";

/** Spends the launch code as the window would, and gives the session cookie it was exchanged for. */
export async function sessionCookie(launchAddress: string): Promise<string> {
  const response = await fetch(launchAddress, { redirect: "manual" });
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  if (response.status !== 303 || cookie === undefined) throw new Error(`launch gave ${response.status}`);
  return cookie;
}

/** A bridge client in Node that carries the cookie, as the page's fetch does by itself. */
export function signedInClient(address: string, cookie: string): BridgeClient {
  return new BridgeClient(address.replace(/\/$/, ""), (url, init) =>
    fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } }),
  );
}
