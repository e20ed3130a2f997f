import type { Box } from "../box_store";
import type { BridgeReply, OperationName } from "../platform/bridge/operations";
import { ClientException } from "../platform/client_exception";
import { type BridgeBackend, HANDLERS, type HandlerContext } from "./bridge_handlers";
import { Refusal } from "./refusal";

/**
 * What a call waits on. The host caps each kind on its own, so that a server that does not answer
 * never keeps the page from its store.
 */
export type CallKind = "server" | "credentialStore" | "local";

/** A call the host accepted: its kind, and the work, which ends in a result or a failure, never a throw. */
export interface AcceptedCall {
  kind: CallKind;
  run(signal: AbortSignal): Promise<BridgeReply>;
}

/** The host side of the bridge: every operation of the table, checked, then run on the real platform. */
export class BridgeHost {
  private readonly openedBoxes = new Set<Box>();
  private readonly context: HandlerContext;

  constructor(backend: BridgeBackend) {
    this.context = {
      ...backend,
      openBox: async (name) => {
        const box = await backend.boxStore.openBox(name);
        this.openedBoxes.add(box);
        return box;
      },
    };
  }

  /** Checks a call, refusing it with a Refusal. */
  accept(call: unknown): AcceptedCall {
    if (typeof call !== "object" || call === null) throw new Refusal(400, "a call must be a JSON object");
    const { operation, args, ...rest } = call as Record<string, unknown>;
    if (Object.keys(rest).length > 0)
      throw new Refusal(400, "a call has only an operation and its arguments");
    if (typeof operation !== "string" || !Object.hasOwn(HANDLERS, operation))
      throw new Refusal(404, "no such operation");
    const work = HANDLERS[operation as OperationName](args, this.context);
    return {
      kind: kindOf(operation as OperationName),
      run: async (signal) => {
        try {
          return { result: await work(signal) };
        } catch (error) {
          const { name, message } = error instanceof Error ? error : new Error(String(error));
          const unreachable = error instanceof ClientException && error.unreachable;
          return { failure: { name, message, ...(unreachable && { unreachable }) } };
        }
      },
    };
  }

  /** Closes the boxes opened for the page, after their pending writes. */
  async close(): Promise<void> {
    // All closings start together; the first failure rejects the whole without waiting for the
    // others.
    await Promise.all([...this.openedBoxes].map((box) => box.close()));
  }
}

function kindOf(operation: OperationName): CallKind {
  if (operation === "http.post") return "server";
  return operation.startsWith("secureStore.") ? "credentialStore" : "local";
}
