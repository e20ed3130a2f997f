// The end-to-end harness of the phone's page: the built phone page served as the phone's WebView
// serves it, in real Chromium under phone emulation. Its two native parts, HTTP and the secure
// storage, are played over the page's plugin boundary (Capacitor's Android bridge) by the desktop's
// own Node implementations: the Node HTTP transport and the OS credential store.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { reachableCredentialStore } from "../../src/desktop/credential_store";
import { pageFile } from "../../src/desktop/page_files";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import {
  answerNativeCall,
  BINDING,
  type NativeCall,
  type NativeParts,
  nativeEvent,
  nativeShellScript,
} from "../helpers/native_side";
import { tempDir } from "../helpers/temp_dir";
import { builtPage } from "./built_page";
import { launchChromium, recordPageErrors } from "./chromium";
import { practiceServer, type RunningPracticeServer } from "./practice";

/** The phone sizes every screen is judged at, in CSS pixels, at a phone's pixel density. */
export const PHONE_VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
const DEVICE_SCALE_FACTOR = 2.625;
/** The insets of the system's bars, in CSS pixels. */
export const SAFE_AREA = { top: 24, right: 0, bottom: 24, left: 0 };

/** The built phone page on 127.0.0.1, a secure origin as the WebView's own is. */
async function servePhonePage(directory: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(async (request, response) => {
    const file = await pageFile(directory, new URL(request.url ?? "/", "http://x").pathname);
    if (file === null) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": file.mediaType }).end(file.bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** One phone: its WebView's storage (the browser context), its native parts, its open page. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Failures the page raised or logged; a test ends with none. */
  pageErrors: string[];
  /** Presses Android's back button, which the shell hands to the page's listener. */
  pressBack(): Promise<void>;
}

/** The page's end of Capacitor's Android bridge. */
interface AndroidWindow {
  androidBridge: { onmessage(event: { data: string }): void };
}

/**
 * Hooks for a file of phone end-to-end tests: the phone page built once, one Chromium for the file,
 * and everything a test made taken down after it. Gives the makers of a test's parts.
 */
export function phoneEndToEnd() {
  let browser: Browser;
  let pageServer: Awaited<ReturnType<typeof servePhonePage>>;
  const cleanups: (() => Promise<void>)[] = [];
  const phones: Phone[] = [];

  beforeAll(async () => {
    pageServer = await servePhonePage(await builtPage("phone"));
    browser = await launchChromium();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await pageServer?.close();
  });
  afterEach(async ({ task }) => {
    if (task.result?.state === "fail")
      for (const phone of phones)
        console.error(`The page showed:\n${await phone.page.locator("body").innerText().catch(String)}`);
    const errors = phones.splice(0).flatMap((phone) => phone.pageErrors);
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    expect(errors).toEqual([]);
  });

  return {
    async practiceServer(): Promise<RunningPracticeServer> {
      const server = await practiceServer(await tempDir());
      cleanups.push(() => server.close());
      return server;
    },

    /** The phone's page opened in a plain browser tab, without the phone's shell around it. */
    async pageWithoutShell(): Promise<Page> {
      const context = await browser.newContext();
      cleanups.push(() => context.close());
      const page = await context.newPage();
      phones.push({ context, page, pageErrors: recordPageErrors(page), pressBack: async () => {} });
      await page.goto(`${pageServer.origin}/`);
      return page;
    },

    /**
     * A phone of the given size with the app open: touch, a phone's pixel density, its own storage,
     * and a credential entry of its own in the OS store, removed after the test.
     */
    async phone(viewport: { width: number; height: number }): Promise<Phone> {
      const credentialService = `Tolvane-test-phone-${process.pid}-${cleanups.length}`;
      const secureStore = await reachableCredentialStore(
        createNodePlatform({ credentialService }).secureStore,
      );
      const parts: NativeParts = { http: createNodePlatform().http, secureStore };
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: DEVICE_SCALE_FACTOR,
        isMobile: true,
        hasTouch: true,
      });
      const keys = new Set<string>();
      const backListeners: NativeCall[] = [];
      await context.exposeBinding(BINDING, async (_source, message: string) => {
        const call = JSON.parse(message) as NativeCall;
        if (call.pluginId === "SecureStorage") keys.add(String(call.options.prefixedKey));
        if (call.pluginId === "App" && call.options.eventName === "backButton") backListeners.push(call);
        const result = await answerNativeCall(parts, call);
        return result && JSON.stringify(result);
      });
      await context.addInitScript({ content: await nativeShellScript(pageServer.origin) });
      cleanups.push(async () => {
        await context.close();
        for (const key of keys) await secureStore.remove(key);
      });
      const page = await context.newPage();
      // A status bar above the page and a gesture bar below it, as an edge-to-edge app has them.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: SAFE_AREA });
      const phone: Phone = {
        context,
        page,
        pageErrors: recordPageErrors(page),
        async pressBack() {
          const listener = backListeners.at(-1);
          if (listener === undefined) throw new Error("the page does not listen to the back button");
          const event = JSON.stringify(nativeEvent(listener, { canGoBack: true }));
          await page.evaluate(
            (data) => (window as unknown as AndroidWindow).androidBridge.onmessage({ data }),
            event,
          );
        },
      };
      phones.push(phone);
      await page.goto(`${pageServer.origin}/`);
      return phone;
    },
  };
}
