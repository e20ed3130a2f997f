// The bridge between the page and the desktop host: every operation the page may ask for, with the
// shape of its arguments and its result. The page side and the host side are both typed by this
// table, so neither can ask for or answer what the other does not know.

import { MAX_NESTING } from "../../box_store/binary_reader";
import type { BoxKey } from "../../box_store/values";
import { ANSWER_KEY } from "../../models/answered_exercise";
import { COURSE_LIST_OWNER_KEY } from "../../models/course_list_owner";
import { GOAL_KEY } from "../../models/daily_goal";
import { REFUSED_KEY } from "../../models/refused_exercises";
import { SERVER_HOST_KEY } from "../../settings";

/** What crosses the bridge: JSON values only. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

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

/** The one credential entry of the program. */
export const CREDENTIAL_ENTRY = "token";

/**
 * The program's own boxes (by their lower-case names, as the box store keeps them), their keys (one
 * key, or a pattern of keys), and whether the page may put a value there. The token box is only
 * ever emptied: a token never goes into a box file.
 */
export const OWN_BOXES: Readonly<Record<string, { key: string | RegExp; writable: boolean }>> = {
  coursesbox: { key: new RegExp(`^(?:courses|${COURSE_LIST_OWNER_KEY})$`), writable: true },
  authbox: { key: "token", writable: false },
  historybox: {
    key: new RegExp(`${ANSWER_KEY.source}|${GOAL_KEY.source}|${REFUSED_KEY.source}`),
    writable: true,
  },
  settingsbox: { key: SERVER_HOST_KEY, writable: true },
};

/** Whether the key is one of the box's own. */
export function isOwnKey(box: string, key: BoxKey): boolean {
  const own = Object.hasOwn(OWN_BOXES, box) ? OWN_BOXES[box]?.key : undefined;
  if (typeof key !== "string" || own === undefined) return false;
  return typeof own === "string" ? own === key : own.test(key);
}

/**
 * Whether a value is plain JSON (finite numbers, plain objects) with lists and maps nested no deeper
 * than the box store writes them. `enclosing`: how many lists and maps the value sits in.
 */
export function isWireValue(value: unknown, enclosing = 0): value is WireValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (enclosing === MAX_NESTING) return false;
  if (Array.isArray(value)) return value.every((item) => isWireValue(item, enclosing + 1));
  if (typeof value !== "object" || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((item) => isWireValue(item, enclosing + 1));
}
