// The page's entry on a phone: the box store in a worker of its own, the token and HTTP through the
// phone's native plugins; then the program starts as on the desktop.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { followBackButton } from "./platform/phone/back_button";
import { createPhonePlatform } from "./platform/phone/phone_platform";
import { DEFAULT_SERVER_HOST } from "./platform/phone/server_default";
import { registerPlatform } from "./platform/platform";
import { StorageService } from "./storage";

const storage = new Worker(new URL("./platform/phone/box_worker.ts", import.meta.url), { type: "module" });
registerPlatform(
  createPhonePlatform({
    defaultServerHost: DEFAULT_SERVER_HOST,
    storage,
    http: CapacitorHttp,
    // Outside the shell the plugin would keep the token in the page's storage, in the clear.
    secureStorage: Capacitor.isNativePlatform() ? SecureStorage : null,
  }),
);
// Loaded while the store opens. A promise chain, not top-level await, as in the desktop's entry.
const mainLoaded = import("./main");
const storeOpened = StorageService.initTessel();
// Its failure is main's to show.
storeOpened.catch(() => {});
mainLoaded.then(({ main }) => main(undefined, storeOpened));
// Without its listener the back button does what the shell does by itself: a step back in the page.
followBackButton().catch(() => {});
