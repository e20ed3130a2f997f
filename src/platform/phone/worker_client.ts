import type { CallsInTurn } from "../bridge/bridge_client";
import { resultOf } from "../bridge/bridge_client";
import type { BoxOperation, OperationArgs, OperationResult } from "../bridge/operations";
import type { BoxCallMessage, BoxReplyMessage, MessageEnd } from "./box_calls";

/**
 * Calls the box store in the page's storage worker, as the desktop page calls its host: the same
 * operations, their failures thrown again with their classes and texts, each call started once the
 * one before it has ended, so that writes reach the store in the order they were made.
 */
export class WorkerClient implements CallsInTurn<BoxOperation> {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: BoxReplyMessage["reply"]) => void>();
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly worker: MessageEnd) {
    worker.addEventListener("message", ({ data }: MessageEvent<BoxReplyMessage>) => {
      this.waiting.get(data.id)?.(data.reply);
      this.waiting.delete(data.id);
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
      this.waiting.set(id, (reply) => {
        try {
          resolve(resultOf(reply) as OperationResult<Op>);
        } catch (failure) {
          reject(failure);
        }
      });
      const message: BoxCallMessage = { id, call: { operation, args } as BoxCallMessage["call"] };
      this.worker.postMessage(message);
    });
  }
}
