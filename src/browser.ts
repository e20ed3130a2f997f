// The page's entry in the desktop app: registers the bridge platform, then starts the program.
import { main } from "./main";
import { createBridgePlatform } from "./platform/bridge/bridge_platform";
import { registerPlatform } from "./platform/platform";

registerPlatform(await createBridgePlatform());
await main();
