// The bridge between the page and the desktop host: every operation the page may ask for, with the
// shape of its arguments and its result. The page side and the host side are both typed by this
// table, so neither can ask for or answer what the other does not know.

import type { BoxKey } from "../../box_store";
import { ownKeysOf } from "../../models/boxes";
import { isWireValue, type WireValue } from "../../models/wire_value";
import type { StoredBox } from "../ports";

export { isWireValue, type WireValue } from "../../models/wire_value";

export interface BridgeOperations {
  /**
   * What the page needs to know before it starts: whether sign-ins outlive this run, where the data
   * lives, and the host of the server that the host's calls go to.
   */
  "platform.describe": {
    args: Record<string, never>;
    result: { persistent: boolean; documentsDirectory: string; serverHost: string };
  };
  "secureStore.read": { args: { name: string }; result: { value: string | null } };
  "secureStore.write": { args: { name: string; value: string }; result: null };
  "secureStore.remove": { args: { name: string }; result: null };
  /** From now on the host keeps sign-ins in memory, for this run only. */
  "secureStore.keepInMemory": { args: Record<string, never>; result: null };
  "boxStore.exists": { args: { box: string }; result: { exists: boolean } };
  /** Opens the box on the host and gives the entry of the box's own key, when it has one. */
  "boxStore.open": { args: { box: string }; result: { contents: Record<string, WireValue> } };
  "box.put": { args: { box: string; key: string; value: WireValue }; result: null };
  "box.delete": { args: { box: string; key: string }; result: null };
  /** A POST to the host's server base address + path; bodies travel as base64. */
  "http.post": {
    args: { path: string; headers: [string, string][]; body: string };
    result: { status: number; headers: Record<string, string>; body: string };
  };
}

export type OperationName = keyof BridgeOperations;
/** The operations of the box store. */
export type BoxOperation = "boxStore.exists" | "boxStore.open" | "box.put" | "box.delete";
export type OperationArgs<Op extends OperationName> = BridgeOperations[Op]["args"];
export type OperationResult<Op extends OperationName> = BridgeOperations[Op]["result"];

/** A call is one POST of `BridgeCall` as JSON to this path of the host's own address. */
export const BRIDGE_PATH = "/bridge";

export interface BridgeCall<Op extends OperationName = OperationName> {
  operation: Op;
  args: OperationArgs<Op>;
}

/**
 * The reply to a call the host accepted: its result, or the failure it ended in (by class name and
 * message, and for a transport failure whether the server was never reached). A call the host
 * refuses gets a 4xx status with the reason as plain text instead.
 */
export type BridgeReply<Op extends OperationName = OperationName> =
  { result: OperationResult<Op> } | { failure: { name: string; message: string; unreachable?: true } };

/** Whether the key is one of the box's own (the box by its lower-case name). */
export function isOwnKey(box: string, key: BoxKey): key is string {
  return ownKeysOf(box, key) !== undefined;
}

/** The entries of the box's own keys; a value that JSON cannot carry reads as null. */
export function ownEntries(name: string, box: Pick<StoredBox, "keys" | "get">): Record<string, WireValue> {
  const entries: Record<string, WireValue> = {};
  for (const key of box.keys)
    if (isOwnKey(name, key)) {
      const value = box.get(key);
      entries[key] = isWireValue(value) ? value : null;
    }
  return entries;
}
