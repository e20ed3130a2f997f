import { BridgeBoxStore } from "../bridge/bridge_storage";
import type { Platform } from "../ports";
import { BOX_DIRECTORY, type MessageEnd } from "./box_calls";
import { type NativeHttp, NativeHttpTransport } from "./native_http";
import { type NativeSecureStorage, NativeSecureStore } from "./native_secure_store";
import { WorkerClient } from "./worker_client";

export interface PhoneParts {
  /** The server host of the build, used until the learner chooses another. */
  defaultServerHost: string;
  /** The storage worker, which holds the box store. */
  storage: MessageEnd;
  http: NativeHttp;
  /** Null outside the phone's shell, where sign-ins are kept in memory for the run. */
  secureStorage: NativeSecureStorage | null;
}

/** The page's platform on a phone: the box store in a worker of the page, the rest native. */
export function createPhonePlatform({
  defaultServerHost,
  storage,
  http,
  secureStorage,
}: PhoneParts): Platform {
  return {
    serverSetting: { defaultHost: defaultServerHost },
    documentsDirectory: async () => BOX_DIRECTORY,
    secureStore: new NativeSecureStore(secureStorage),
    boxStore: new BridgeBoxStore(new WorkerClient(storage)),
    http: new NativeHttpTransport(http),
  };
}
