import packageJson from "../../../package.json" with { type: "json" };
import { Tessel } from "../../box_store";
import type { Platform } from "../ports";
import { applicationDataDirectory, systemFacts } from "./documents_directory";
import { NodeHttpTransport } from "./http_transport";
import { KeyringSecureStore } from "./keyring_secure_store";

export interface NodePlatformOptions {
  /** Overrides the operating system's application data directory. */
  documentsDirectory?: string;
  /** The credential store's service name; tests use their own. */
  credentialService?: string;
  boxStore?: Platform["boxStore"];
  /** How long a connection to the server may stay silent before the call fails; tests shorten it. */
  serverSilenceLimitMs?: number;
}

/** The real platform of a Node process: files, the OS credential store. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const directory = options.documentsDirectory ?? applicationDataDirectory(systemFacts());
  return {
    documentsDirectory: async () => directory,
    secureStore: new KeyringSecureStore(options.credentialService),
    boxStore: options.boxStore ?? Tessel,
    http: new NodeHttpTransport(`Tolvane/${packageJson.version}`, options.serverSilenceLimitMs),
  };
}
