// The box store's calls as they cross to the page's storage worker: the box operations of the
// bridge's table, each posted with a number that its reply carries back.
import type { BoxOperation, BridgeCall, BridgeReply } from "../bridge/operations";

/** The storage worker's directory of box files in the origin's private file system. */
export const BOX_DIRECTORY = "tolvane";

export interface BoxCallMessage {
  id: number;
  call: BridgeCall<BoxOperation>;
}

export interface BoxReplyMessage {
  id: number;
  reply: BridgeReply;
}

/**
 * What either side posts to and hears from: the worker, or the worker's own scope. The worker's
 * "error" says that it failed to start or stopped.
 */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error", listener: (event: Event) => void): void;
}
