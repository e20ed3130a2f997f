import { createNodePlatform } from "../../src/platform/node/node_platform";
import { registerPlatform } from "../../src/platform/platform";

registerPlatform(createNodePlatform({ credentialService: "Tolvane-test-unused" }));
