import { TesselStore } from "../box_store";
import { applicationDataDirectory, systemFacts } from "../platform/node/documents_directory";
import { BridgeHost } from "./bridge_host";
import { credentialEntryOf, keptUnder, reachableCredentialStore } from "./credential_store";
import { type HostLimits, type HostServer, startHostServer } from "./host_server";
import { preferredPortOf } from "./page_port";

export interface HostOptions {
  /** Where the box files live: the application documents directory of this run. */
  dataDirectory: string;
  /** The built page. */
  pageDirectory: string;
  /** The credential store's service name; tests use their own. */
  credentialService?: string;
  /** What other programs may hold of the server; tests shorten them. */
  limits?: HostLimits;
}

/** The desktop host: the real Node platform behind the bridge, and the server of page and bridge. */
export async function startHost({
  dataDirectory,
  pageDirectory,
  credentialService,
  limits,
}: HostOptions): Promise<HostServer> {
  const boxStore = new TesselStore();
  boxStore.init(dataDirectory);
  // The credential store's native module is loaded and probed while the window starts: the calls
  // that need the platform wait for it.
  const node = import("../platform/node/node_platform").then(({ createNodePlatform }) =>
    createNodePlatform({ documentsDirectory: dataDirectory, credentialService, boxStore }),
  );
  const entry = credentialEntryOf(dataDirectory, applicationDataDirectory(systemFacts()));
  const bridge = new BridgeHost({
    documentsDirectory: dataDirectory,
    secureStore: node.then(({ secureStore }) => reachableCredentialStore(keptUnder(secureStore, entry))),
    boxStore,
    http: node.then((platform) => platform.http),
  });
  const server = await startHostServer(pageDirectory, bridge, limits, preferredPortOf(dataDirectory));
  return {
    ...server,
    close: async () => {
      await server.close();
      await bridge.close();
    },
  };
}
