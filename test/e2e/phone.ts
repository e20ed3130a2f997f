// The end-to-end harness of the phone's page: the built phone page served as the phone's WebView
// serves it, in real Chromium under phone emulation. Its two native parts, HTTP and the secure
// storage, are played over the page's plugin boundary (Capacitor's Android bridge) by the desktop's
// own Node implementations: the Node HTTP transport and the OS credential store.
import { readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { reachableCredentialStore } from "../../src/desktop/credential_store";
import { PROJECT_ROOT } from "../../src/desktop/page_build";
import { pageFile } from "../../src/desktop/page_files";
import { ClientException, SILENCE_LIMIT_MS, silenceFailure } from "../../src/platform/client_exception";
import { createNodePlatform } from "../../src/platform/node/node_platform";
import type { HttpTransport, SecureStore } from "../../src/platform/ports";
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

/** The native side's answer to one plugin call, as Capacitor's Android bridge carries it. */
interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code: string };
}

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A native call that fails, with the message and the code the plugin rejects with. */
class NativeFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The plugins of the phone's app and their methods that return a promise, as the native side lists them. */
const PLUGIN_HEADERS = [
  {
    name: "CapacitorHttp",
    methods: ["request", "get", "post", "put", "patch", "delete"].map((name) => ({ name, rtype: "promise" })),
  },
  {
    name: "SecureStorage",
    methods: [
      "setSynchronizeKeychain",
      "internalGetItem",
      "internalSetItem",
      "internalRemoveItem",
      "internalClearItemsWithPrefix",
      "internalGetPrefixedKeys",
    ].map((name) => ({ name, rtype: "promise" })),
  },
];

const BINDING = "tolvaneNativeSide";

/**
 * What the Android shell puts into the page before the page's own scripts: the Capacitor global,
 * the bridge object that carries calls to the native side (here over a binding of the test), the
 * bridge script that Capacitor ships for Android, and the headers of the native plugins.
 */
async function nativeShellScript(origin: string): Promise<string> {
  const bridgeScript = await readFile(
    join(PROJECT_ROOT, "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
    "utf8",
  );
  return [
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};`,
    "window.CapacitorHttpAndroidInterface = { isEnabled: () => true };",
    `window.androidBridge = {
      postMessage(message) {
        window.${BINDING}(message).then((reply) => window.androidBridge.onmessage({ data: reply }));
      },
    };`,
    bridgeScript,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
  ].join("\n");
}

/** The native HTTP plugin of Android, played by an HTTP port: its reply as the plugin shapes it. */
async function nativeHttp(transport: HttpTransport, options: Record<string, unknown>): Promise<unknown> {
  const url = String(options.url);
  const headers = Object.entries((options.headers ?? {}) as Record<string, string>);
  const body = new TextEncoder().encode(typeof options.data === "string" ? options.data : "");
  let reply: Awaited<ReturnType<HttpTransport["post"]>>;
  try {
    reply = await transport.post(url, headers, body);
  } catch (error) {
    if (!(error instanceof ClientException)) throw error;
    const silent = error.message === silenceFailure(SILENCE_LIMIT_MS);
    const code = silent ? "SocketTimeoutException" : error.unreachable ? "ConnectException" : "IOException";
    throw new NativeFailure(error.message, code);
  }
  const type = reply.headers["content-type"] ?? "";
  const refused = reply.status >= 400;
  const text = () => new TextDecoder().decode(reply.body);
  // The plugin hands a JSON reply over parsed, a refusal's other body as text, any other as base64.
  let data: unknown;
  if (type.includes("application/json")) {
    try {
      data = JSON.parse(text());
    } catch (error) {
      throw new NativeFailure((error as Error).message, "JSONException");
    }
  } else data = refused ? text() : Buffer.from(reply.body).toString("base64");
  return { status: reply.status, headers: reply.headers, url, data, ...(refused && { error: true }) };
}

/** The secure-storage plugin of Android, played by a credential store. */
async function nativeSecureStorage(
  store: SecureStore,
  method: string,
  options: Record<string, unknown>,
): Promise<unknown> {
  const key = String(options.prefixedKey);
  try {
    switch (method) {
      case "internalGetItem":
        return { data: await store.read(key) };
      case "internalSetItem":
        await store.write(key, String(options.data));
        return undefined;
      case "internalRemoveItem":
        await store.remove(key);
        return { success: true };
    }
  } catch (error) {
    throw new NativeFailure((error as Error).message, "osError");
  }
  throw new NativeFailure(`SecureStorage.${method} is not played here`, "UNIMPLEMENTED");
}

export interface NativeParts {
  http: HttpTransport;
  secureStore: SecureStore;
}

async function answerNativeCall(parts: NativeParts, call: NativeCall): Promise<NativeResult> {
  const { callbackId, pluginId, methodName, options } = call;
  try {
    const data =
      pluginId === "CapacitorHttp"
        ? await nativeHttp(parts.http, options)
        : pluginId === "SecureStorage"
          ? await nativeSecureStorage(parts.secureStore, methodName, options)
          : Promise.reject(new NativeFailure(`${pluginId} is not a plugin of the app`, "UNIMPLEMENTED"));
    return { callbackId, pluginId, methodName, success: true, data };
  } catch (error) {
    const { message, code } = error instanceof NativeFailure ? error : new NativeFailure(String(error), "");
    return { callbackId, pluginId, methodName, success: false, error: { message, code } };
  }
}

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
      await context.exposeBinding(BINDING, async (_source, message: string) => {
        const call = JSON.parse(message) as NativeCall;
        if (call.pluginId === "SecureStorage") keys.add(String(call.options.prefixedKey));
        return JSON.stringify(await answerNativeCall(parts, call));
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
      const phone = { context, page, pageErrors: recordPageErrors(page) };
      phones.push(phone);
      await page.goto(`${pageServer.origin}/`);
      return phone;
    },
  };
}
