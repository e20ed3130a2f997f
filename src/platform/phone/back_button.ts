import { App, type BackButtonListener } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

/** Where the Android back button's presses come from: the shell's App plugin, or a test's stand-in. */
export interface BackButtonSource {
  addListener(eventName: "backButton", listener: BackButtonListener): Promise<PluginListenerHandle>;
}

/**
 * Makes the Android back button step back in the page's history, as the browser's back does: the
 * navigation stack takes that as the top screen's back control, and does nothing where it has none.
 * While the listener is on, the shell's own handling (a step back in the WebView, or leaving the
 * app) is off.
 */
export function followBackButton(source: BackButtonSource = App): Promise<PluginListenerHandle> {
  return source.addListener("backButton", () => history.back());
}
