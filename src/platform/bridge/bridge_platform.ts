import { setServerHost } from "../../settings";
import type { Platform } from "../ports";
import type { BridgeClient } from "./bridge_client";
import { BridgeHttpTransport } from "./bridge_http";
import { BridgeBoxStore, BridgeSecureStore, CREDENTIAL_CHANGES } from "./bridge_storage";

/**
 * The page's platform: every port answered by the desktop host over the bridge. The page takes the
 * host's server address as its own, so that what it says of the server names the one it reaches.
 */
export async function createBridgePlatform(client: BridgeClient): Promise<Platform> {
  const { persistent, documentsDirectory, serverHost } = await client.call("platform.describe", {});
  setServerHost(serverHost);
  return {
    documentsDirectory: async () => documentsDirectory,
    secureStore: new BridgeSecureStore(client, persistent, new BroadcastChannel(CREDENTIAL_CHANGES)),
    boxStore: new BridgeBoxStore(client),
    http: new BridgeHttpTransport(client),
  };
}
