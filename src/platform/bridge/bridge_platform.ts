import type { Platform } from "../ports";
import type { BridgeClient } from "./bridge_client";
import { BridgeHttpTransport } from "./bridge_http";
import { BridgeBoxStore, BridgeSecureStore } from "./bridge_storage";

/** The page's platform: every port answered by the desktop host over the bridge. */
export async function createBridgePlatform(client: BridgeClient): Promise<Platform> {
  const { persistent, documentsDirectory } = await client.call("platform.describe", {});
  return {
    documentsDirectory: async () => documentsDirectory,
    secureStore: new BridgeSecureStore(client, persistent),
    boxStore: new BridgeBoxStore(client),
    http: new BridgeHttpTransport(client),
  };
}
