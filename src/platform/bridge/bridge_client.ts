import { ClientException } from "../client_exception";
import {
  BRIDGE_PATH,
  type BridgeCall,
  type BridgeReply,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from "./operations";
import { SESSION_HEADER } from "./session_secret";

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Failures that keep their class across the bridge, since the screens show their text forms (the
 * box store's own are made again by the storage side). A transport failure keeps its class too, and
 * whether the server was reached, which the screens also tell.
 */
const FAILURE_CLASSES: Record<string, new (message: string) => Error> = {
  EvalError,
  RangeError,
  ReferenceError,
  SyntaxError,
  TypeError,
  URIError,
};

/** The reply's result, or its failure thrown again with its class and text. */
export function resultOf<Op extends OperationName>(reply: BridgeReply<Op>): OperationResult<Op> {
  if ("result" in reply) return reply.result;
  const { name, message, unreachable } = reply.failure;
  if (name === "ClientException") throw new ClientException(message, { unreachable: unreachable === true });
  const failure = new ((Object.hasOwn(FAILURE_CLASSES, name) && FAILURE_CLASSES[name]) || Error)(message);
  // A kind without a class here keeps its name, and so its text.
  failure.name = name;
  throw failure;
}

/**
 * Calls operations of the desktop host, each as one POST of JSON to the host's own address, with the
 * page's session secret in a header. The session cookie goes along by itself in the page; tests in
 * Node pass a fetch that adds it.
 */
export class BridgeClient {
  /** The storage calls wait for one another, so that writes reach the host in the order they were made. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sessionSecret: string,
    private readonly address = "",
    private readonly fetcher: Fetch = (url, init) => fetch(url, init),
  ) {}

  async call<Op extends OperationName>(operation: Op, args: OperationArgs<Op>): Promise<OperationResult<Op>> {
    const call: BridgeCall<Op> = { operation, args };
    const response = await this.fetcher(this.address + BRIDGE_PATH, {
      method: "POST",
      headers: { "content-type": "application/json", [SESSION_HEADER]: this.sessionSecret },
      body: JSON.stringify(call),
      credentials: "same-origin",
    });
    if (!response.ok) throw new Error(`The desktop host refused ${operation}: ${await response.text()}`);
    return resultOf((await response.json()) as BridgeReply<Op>);
  }

  /** A call that starts once the earlier calls made through callInTurn have ended. */
  callInTurn<Op extends OperationName>(operation: Op, args: OperationArgs<Op>): Promise<OperationResult<Op>> {
    const result = this.turn.then(() => this.call(operation, args));
    this.turn = result.catch(() => {});
    return result;
  }
}

/** What the storage side needs of a client: calls of `Ops` that reach the other side in call order. */
export interface CallsInTurn<Ops extends OperationName = OperationName> {
  callInTurn<Op extends Ops>(operation: Op, args: OperationArgs<Op>): Promise<OperationResult<Op>>;
}
