import type { Box, TesselStore } from "../box_store";
import {
  type BridgeReply,
  type OperationName,
  type OperationResult,
  ownEntries,
} from "../platform/bridge/operations";
import { ClientException } from "../platform/client_exception";
import type { HttpTransport, SecureStore } from "../platform/ports";
import { serverBaseAddress, serverHost } from "../settings";
import {
  base64Body,
  credentialEntry,
  credentialValue,
  endpointPath,
  fieldsOf,
  ownBox,
  ownKey,
  requestHeaders,
  storableValue,
} from "./bridge_arguments";
import { Refusal } from "./refusal";

/** The real parts that bridge calls run on. */
export interface BridgeBackend {
  documentsDirectory: string;
  secureStore: SecureStore;
  /** Already pointed at documentsDirectory. */
  boxStore: TesselStore;
  http: HttpTransport;
}

/**
 * Checks a call's arguments, refusing it before anything is done; gives the work to run, which drops
 * what it waits for once `signal` is aborted.
 */
type Handler<Op extends OperationName> = (
  args: unknown,
) => (signal: AbortSignal) => Promise<OperationResult<Op>>;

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
  private readonly handlers: { [Op in OperationName]: Handler<Op> };

  constructor({ documentsDirectory, secureStore, boxStore, http }: BridgeBackend) {
    const open = async (name: string) => {
      const box = await boxStore.openBox(name);
      this.openedBoxes.add(box);
      return box;
    };
    this.handlers = {
      "platform.describe": (args) => {
        fieldsOf(args, []);
        return async () => ({
          persistent: secureStore.persistent,
          documentsDirectory,
          serverHost: serverHost(),
        });
      },
      "secureStore.read": (args) => {
        const name = credentialEntry(fieldsOf(args, ["name"]));
        return async () => ({ value: await secureStore.read(name) });
      },
      "secureStore.write": (args) => {
        const fields = fieldsOf(args, ["name", "value"]);
        const [name, value] = [credentialEntry(fields), credentialValue(fields)];
        return async () => {
          await secureStore.write(name, value);
          return null;
        };
      },
      "secureStore.remove": (args) => {
        const name = credentialEntry(fieldsOf(args, ["name"]));
        return async () => {
          await secureStore.remove(name);
          return null;
        };
      },
      "secureStore.keepInMemory": (args) => {
        fieldsOf(args, []);
        return async () => {
          await secureStore.keepInMemory();
          return null;
        };
      },
      "boxStore.exists": (args) => {
        const name = ownBox(fieldsOf(args, ["box"]));
        return async () => ({ exists: await boxStore.boxExists(name) });
      },
      "boxStore.open": (args) => {
        const name = ownBox(fieldsOf(args, ["box"]));
        return async () => ({ contents: ownEntries(name, await open(name)) });
      },
      "box.put": (args) => {
        const fields = fieldsOf(args, ["box", "key", "value"]);
        const name = ownBox(fields);
        const key = ownKey(fields, name);
        const value = storableValue(fields, name, key);
        return async () => {
          await (await open(name)).put(key, value);
          return null;
        };
      },
      "box.delete": (args) => {
        const fields = fieldsOf(args, ["box", "key"]);
        const name = ownBox(fields);
        const key = ownKey(fields, name);
        return async () => {
          await (await open(name)).delete(key);
          return null;
        };
      },
      "http.post": (args) => {
        const fields = fieldsOf(args, ["path", "headers", "body"]);
        const [path, headers, body] = [endpointPath(fields), requestHeaders(fields), base64Body(fields)];
        return async (signal) => {
          const reply = await http.post(serverBaseAddress() + path, headers, body, signal);
          const replyHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(reply.headers))
            if (value !== undefined) replyHeaders[name] = value;
          return {
            status: reply.status,
            headers: replyHeaders,
            body: Buffer.from(reply.body).toString("base64"),
          };
        };
      },
    };
  }

  /** Checks a call, refusing it with a Refusal. */
  accept(call: unknown): AcceptedCall {
    if (typeof call !== "object" || call === null) throw new Refusal(400, "a call must be a JSON object");
    const { operation, args, ...rest } = call as Record<string, unknown>;
    if (Object.keys(rest).length > 0)
      throw new Refusal(400, "a call has only an operation and its arguments");
    if (typeof operation !== "string" || !Object.hasOwn(this.handlers, operation))
      throw new Refusal(404, "no such operation");
    const work = this.handlers[operation as OperationName](args);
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
    await Promise.all([...this.openedBoxes].map((box) => box.close()));
  }
}

function kindOf(operation: OperationName): CallKind {
  if (operation === "http.post") return "server";
  return operation.startsWith("secureStore.") ? "credentialStore" : "local";
}
