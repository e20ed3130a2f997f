// The page's entry in the desktop app: asks the host for the platform and opens the store while the
// rest of the program is still loading, then starts the program.
import { createBridgePlatform } from "./platform/bridge/bridge_platform";
import { registerPlatform } from "./platform/platform";
import { StorageService } from "./storage";

const platformRegistered = createBridgePlatform().then(registerPlatform);
const storeOpened = platformRegistered.then(() => StorageService.initTessel());
// Its failure is main's to show, once the platform is there.
storeOpened.catch(() => {});
// A chain rather than top-level await, which would keep the bundler from leaving the code that
// both the program and a screen loaded later use in the program's own chunk.
void import("./main").then(async ({ main }) => {
  await platformRegistered;
  await main(undefined, storeOpened);
});
