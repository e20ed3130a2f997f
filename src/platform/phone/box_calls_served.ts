import { ownBoxNamed, ownKeysOf } from "../../models/boxes";
import {
  type BoxOperation,
  type BridgeReply,
  type OperationArgs,
  type OperationResult,
  ownEntries,
} from "../bridge/operations";
import type { BoxStore } from "../ports";
import type { BoxCallMessage, BoxReplyMessage, MessageEnd } from "./box_calls";

type Handlers = { [Op in BoxOperation]: (args: OperationArgs<Op>) => Promise<OperationResult<Op>> };

/**
 * Answers the page's box calls from the store, once it is open and pointed at its directory; calls
 * that come before then wait for it, and fail as its opening failed. Each call is started as it
 * arrives; the page sends the next once this one has ended. Only the program's own boxes and keys
 * are touched, as on the desktop's host.
 */
export function serveBoxCalls(opened: Promise<BoxStore>, page: MessageEnd): void {
  const handlers = (store: BoxStore): Handlers => ({
    "boxStore.exists": async ({ box }) => ({ exists: await store.boxExists(ownBox(box)) }),
    "boxStore.open": async ({ box }) => ({ contents: ownEntries(box, await store.openBox(ownBox(box))) }),
    "box.put": async ({ box, key, value }) => {
      const check = ownKeysOf(ownBox(box), ownKey(box, key))?.value;
      if (!check) throw new Error(`${box} is not written from the page`);
      if (!check.is(value)) throw new Error(`The value must be ${check.expected}`);
      await (await store.openBox(box)).put(key, value);
      return null;
    },
    "box.delete": async ({ box, key }) => {
      await (await store.openBox(ownBox(box))).delete(ownKey(box, key));
      return null;
    },
  });
  const served = opened.then(handlers);
  // Its failure is each call's to report.
  served.catch(() => {});
  page.addEventListener("message", async ({ data }: MessageEvent<BoxCallMessage>) => {
    const { id, call } = data;
    let reply: BridgeReply;
    try {
      const handler = (await served)[call.operation] as (
        args: unknown,
      ) => Promise<OperationResult<BoxOperation>>;
      reply = { result: await handler(call.args) };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply = { failure: { name, message } };
    }
    const answer: BoxReplyMessage = { id, reply };
    page.postMessage(answer);
  });
}

function ownBox(box: string): string {
  if (ownBoxNamed(box) === undefined) throw new Error(`${box} is not a box of the program`);
  return box;
}

function ownKey(box: string, key: string): string {
  if (ownKeysOf(box, key) === undefined) throw new Error(`"${key}" is not a key of ${box}`);
  return key;
}
