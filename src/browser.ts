// The page's entry in the desktop app: asks the host for the platform, opens the store and reads the
// stored token while the rest of the program is still loading, then starts the program. The token
// read warms the bridge's copy that the splash screen's first step reads. The page comes with the
// splash screen's first frame already drawn; the program runs only once that frame is painted.
import { BridgeClient } from "./platform/bridge/bridge_client";
import { createBridgePlatform } from "./platform/bridge/bridge_platform";
import { keepHandedOverSecret, openWithSessionSecret } from "./platform/bridge/session_secret";
import { registerPlatform } from "./platform/platform";
import type { Platform } from "./platform/ports";
import { StorageService } from "./storage";

const openPlatform = () =>
  openWithSessionSecret(localStorage, (secret) => createBridgePlatform(new BridgeClient(secret)));

function start(platformOpened: Promise<Platform> | null): void {
  if (platformOpened === null) {
    // Opened by its plain address in a browser that never went through the launch address.
    document.body.textContent = "Open Tolvane through the launch address it gave when it started.";
    return;
  }
  // Fetched alongside this entry (the page preloads it) and run while the platform opens, once the
  // first frame is painted. A promise chain, not top-level await: with top-level await the bundler
  // moves the code that the program shares with a screen loaded later into a chunk of its own, one
  // more fetch at start-up.
  const mainLoaded = firstFramePainted().then(() => import("./main"));
  const platformRegistered = platformOpened.then(registerPlatform);
  const storeOpened = platformRegistered.then(() => StorageService.initTessel());
  // Its failure is main's to show, once the platform is there.
  storeOpened.catch(() => {});
  // A failed read is the splash screen's to show: it reads again and meets the failure itself.
  storeOpened.then(() => StorageService.getToken()).catch(() => {});
  platformRegistered.then(
    async () => {
      const { main } = await mainLoaded;
      await main(undefined, storeOpened);
    },
    (failure: unknown) => showHostFailure(failure, () => start(openPlatform())),
  );
}

/**
 * Settles once the page's first frame has been painted: after the frame that a frame callback
 * precedes. A page out of sight paints no frames, and does not wait for one.
 */
function firstFramePainted(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === "hidden") return resolve();
    document.addEventListener("visibilitychange", () => resolve(), { once: true });
    requestAnimationFrame(() => setTimeout(resolve));
  });
}

/** Without its platform the program cannot draw a thing: a plain page says why and offers to try again. */
function showHostFailure(failure: unknown, tryAgain: () => void): void {
  // In the place of the splash screen's first frame, which came with the page.
  document.getElementById("root")?.replaceChildren();
  const main = document.createElement("main");
  main.style.cssText =
    "font: 16px/1.5 system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem";
  const heading = document.createElement("h1");
  heading.style.fontSize = "1.5rem";
  heading.textContent = "Tolvane could not reach its desktop host";
  const reason = document.createElement("p");
  reason.setAttribute("role", "alert");
  reason.textContent = String(failure);
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "Try again";
  button.style.cssText = "font: inherit; padding: 0.375rem 1rem";
  button.addEventListener("click", () => {
    main.remove();
    tryAgain();
  });
  main.append(heading, reason, button);
  document.body.append(main);
  button.focus();
}

keepHandedOverSecret(document, localStorage);
start(openPlatform());
