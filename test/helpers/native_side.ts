// The phone's native side, played by the desktop's own Node implementations: Capacitor's Android
// plugins for HTTP and secure storage, answering calls as they arrive over the plugin boundary, and
// what the Android shell puts into the page so that the page's calls reach them.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PROJECT_ROOT } from "../../src/desktop/page_build";
import { ClientException, SILENCE_LIMIT_MS, silenceFailure } from "../../src/platform/client_exception";
import type { NativeHttp } from "../../src/platform/phone/native_http";
import type { HttpTransport, SecureStore } from "../../src/platform/ports";

/** The native side's answer to one plugin call, as Capacitor's Android bridge carries it. */
export interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code: string };
}

export interface NativeCall {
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
  // A listener's call stays open: the native side answers it with each event.
  { name: "App", methods: [{ name: "addListener" }, { name: "removeListener" }] },
];

/** The page's way to the native side: a binding of the test. */
export const BINDING = "tolvaneNativeSide";

/**
 * What the Android shell puts into the page before the page's own scripts: the Capacitor global,
 * the bridge object that carries calls to the native side (here over a binding of the test), the
 * bridge script that Capacitor ships for Android, and the headers of the native plugins.
 */
export async function nativeShellScript(origin: string): Promise<string> {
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
        window.${BINDING}(message).then((reply) => reply && window.androidBridge.onmessage({ data: reply }));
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

/**
 * The native side's answer to a call; null for a listener's call, which the events it listens for
 * answer later (see `nativeEvent`).
 */
export async function answerNativeCall(parts: NativeParts, call: NativeCall): Promise<NativeResult | null> {
  const { callbackId, pluginId, methodName, options } = call;
  if (pluginId === "App")
    return methodName === "addListener" ? null : { callbackId, pluginId, methodName, success: true };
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

/** An event of the App plugin, for the listener whose call it answers. */
export function nativeEvent(
  listener: NativeCall,
  data: Record<string, unknown>,
): NativeResult & { save: true } {
  const { callbackId, pluginId, methodName } = listener;
  return { callbackId, pluginId, methodName, success: true, data, save: true };
}

/**
 * The native HTTP plugin as Capacitor's own JS hands it to the page in a Node test: a call that the
 * native side rejects fails with its message and code.
 */
export function nativeHttpPlayedBy(transport: HttpTransport): NativeHttp {
  return {
    async request(options) {
      const call = {
        callbackId: "0",
        pluginId: "CapacitorHttp",
        methodName: "request",
        options: { ...options },
      };
      const result = await answerNativeCall({ http: transport, secureStore: unused }, call);
      if (result === null) throw new Error("a listener's call");
      if (!result.success)
        throw Object.assign(new Error(result.error?.message), { code: result.error?.code });
      return result.data as Awaited<ReturnType<NativeHttp["request"]>>;
    },
  };
}

const unused: SecureStore = new Proxy({} as SecureStore, {
  get() {
    throw new Error("no secure storage here");
  },
});
