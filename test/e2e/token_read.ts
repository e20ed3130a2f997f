import type { Page } from "playwright-core";
import { BRIDGE_PATH } from "../../src/platform/bridge/operations";

/** Holds the first read of the stored token until `release`, so that the splash screen stays a moment. */
export async function holdTokenRead(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`**${BRIDGE_PATH}`, async (route) => {
    if (route.request().postDataJSON()?.operation === "secureStore.read") await released;
    await route.continue();
  });
  return release;
}
