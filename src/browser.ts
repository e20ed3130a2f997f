// The page's entry in the desktop app: asks the host for the platform, opens the store and reads the
// stored token while the rest of the program is still loading, then starts the program. The token
// read warms the bridge's copy that the splash screen's first step reads.
import { BridgeClient } from "./platform/bridge/bridge_client";
import { createBridgePlatform } from "./platform/bridge/bridge_platform";
import { openWithSessionSecret } from "./platform/bridge/session_secret";
import { registerPlatform } from "./platform/platform";
import { StorageService } from "./storage";

const platformOpened = openWithSessionSecret(localStorage, (secret) =>
  createBridgePlatform(new BridgeClient(secret)),
);
if (platformOpened === null) {
  // Opened by its plain address in a browser that never went through the launch address.
  document.body.textContent = "Open Tolvane through the launch address it gave when it started.";
} else {
  const platformRegistered = platformOpened.then(registerPlatform);
  const storeOpened = platformRegistered.then(() => StorageService.initTessel());
  // Its failure is main's to show, once the platform is there.
  storeOpened.catch(() => {});
  // A failed read is the splash screen's to show: it reads again and meets the failure itself.
  storeOpened.then(() => StorageService.getToken()).catch(() => {});
  // A promise chain, not top-level await: with top-level await the bundler moves the code that the
  // program shares with a screen loaded later into a chunk of its own, one more fetch at start-up.
  void import("./main").then(async ({ main }) => {
    await platformRegistered;
    await main(undefined, storeOpened);
  });
}
