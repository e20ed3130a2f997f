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
  /** How long a connection to the server may stay silent before the call fails; tests shorten it. */
  serverSilenceLimitMs?: number;
}

/** The desktop host: the real Node platform behind the bridge, and the server of page and bridge. */
export async function startHost({
  dataDirectory,
  pageDirectory,
  credentialService,
  limits,
  serverSilenceLimitMs,
}: HostOptions): Promise<HostServer> {
  const boxStore = new TesselStore();
  boxStore.init(dataDirectory);
  const entry = credentialEntryOf(dataDirectory, applicationDataDirectory(systemFacts()));
  // The credential store's native module is loaded and probed while the window loads the page:
  // bridge calls wait for the bridge, made once, when the platform is ready.
  const bridge = import("../platform/node/node_platform").then(async ({ createNodePlatform }) => {
    const node = createNodePlatform({
      documentsDirectory: dataDirectory,
      credentialService,
      boxStore,
      serverSilenceLimitMs,
    });
    const secureStore = await reachableCredentialStore(keptUnder(node.secureStore, entry));
    return new BridgeHost({ documentsDirectory: dataDirectory, secureStore, boxStore, http: node.http });
  });
  const server = await startHostServer(pageDirectory, bridge, limits, preferredPortOf(dataDirectory));
  return {
    ...server,
    close: async () => {
      await server.close();
      await (await bridge).close();
    },
  };
}
