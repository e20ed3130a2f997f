/// <reference types="vite/client" />
// The page's entry in the desktop app: registers the bridge platform, then starts the program.
import { createBridgePlatform } from "./platform/bridge/bridge_platform";
import { registerPlatform } from "./platform/platform";

// Looked up by glob so that this entry builds before the program's start-up module exists.
const program = import.meta.glob<{ main(): Promise<void> }>("./main.tsx");

registerPlatform(await createBridgePlatform());
const load = program["./main.tsx"];
if (load === undefined) {
  document.body.textContent = "The Tolvane page is not built yet.";
} else {
  await (await load()).main();
}
