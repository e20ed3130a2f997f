import type { CallsInTurn } from "../bridge/bridge_client";
import { resultOf } from "../bridge/bridge_client";
import type { BoxOperation, BridgeReply, OperationArgs, OperationResult } from "../bridge/operations";
import type { BoxCallMessage, BoxReplyMessage, MessageEnd } from "./box_calls";

/**
 * Calls the box store in the page's storage worker, as the desktop page calls its host: the same
 * operations, their failures thrown again with their classes and texts, each call started once the
 * one before it has ended, so that writes reach the store in the order they were made. Once the
 * worker has stopped, or failed to start, the calls waiting for it and every later one fail.
 */
export class WorkerClient implements CallsInTurn<BoxOperation> {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: BridgeReply) => void>();
  private turn: Promise<unknown> = Promise.resolve();
  private stopped: BridgeReply | null = null;

  constructor(private readonly worker: MessageEnd) {
    worker.addEventListener("message", ({ data }: MessageEvent<BoxReplyMessage>) => {
      this.waiting.get(data.id)?.(data.reply);
      this.waiting.delete(data.id);
    });
    worker.addEventListener("error", (event) => {
      // An ErrorEvent when the worker's script failed; a plain event when it could not be loaded.
      const { message } = event as Partial<ErrorEvent>;
      const reason = message ? `: ${message}` : "";
      const stopped: BridgeReply = {
        failure: { name: "Error", message: `The storage worker stopped${reason}` },
      };
      this.stopped = stopped;
      for (const settle of this.waiting.values()) settle(stopped);
      this.waiting.clear();
    });
  }

  callInTurn<Op extends BoxOperation>(operation: Op, args: OperationArgs<Op>): Promise<OperationResult<Op>> {
    const result = this.turn.then(() => this.call(operation, args));
    this.turn = result.catch(() => {});
    return result;
  }

  private call<Op extends BoxOperation>(
    operation: Op,
    args: OperationArgs<Op>,
  ): Promise<OperationResult<Op>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const settle = (reply: BridgeReply) => {
        try {
          resolve(resultOf(reply) as OperationResult<Op>);
        } catch (failure) {
          reject(failure);
        }
      };
      if (this.stopped !== null) return settle(this.stopped);
      this.waiting.set(id, settle);
      const message: BoxCallMessage = { id, call: { operation, args } as BoxCallMessage["call"] };
      this.worker.postMessage(message);
    });
  }
}
