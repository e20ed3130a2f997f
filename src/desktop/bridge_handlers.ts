/*
 * Each bridge operation is handled in two steps. The outer function checks the page's arguments at
 * once and throws a Refusal for bad ones; the function it returns does the work later, when
 * BridgeHost runs it with an abort signal. Handlers that open a box do so through the context, so
 * that the host knows what to close. An operation with nothing to give back answers null.
 */
import type { Box, TesselStore } from "../box_store";
import { type OperationName, type OperationResult, ownEntries } from "../platform/bridge/operations";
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

/** The real parts that bridge calls run on. */
export interface BridgeBackend {
  documentsDirectory: string;
  secureStore: SecureStore;
  /** Already pointed at documentsDirectory. */
  boxStore: TesselStore;
  http: HttpTransport;
}

/** What a handler runs on: the real parts, and the way to a box that the host closes when it stops. */
export interface HandlerContext extends BridgeBackend {
  /**
   * BridgeHost records each box opened here in a set; one opened through boxStore directly would
   * be missed by its close.
   */
  openBox(name: string): Promise<Box>;
}

/**
 * Checks a call's arguments, refusing it before anything is done; gives the work to run, which drops
 * what it waits for once `signal` is aborted.
 */
type Handler<Op extends OperationName> = (
  args: unknown,
  context: HandlerContext,
) => (signal: AbortSignal) => Promise<OperationResult<Op>>;

function describePlatform(args: unknown, { secureStore, documentsDirectory }: HandlerContext) {
  // With no names allowed, args must still be an object: {} passes, while a missing args or an
  // extra field is refused.
  fieldsOf(args, []);
  return async () => ({
    persistent: secureStore.persistent,
    documentsDirectory,
    serverHost: serverHost(),
  });
}

function readCredential(args: unknown, { secureStore }: HandlerContext) {
  const name = credentialEntry(fieldsOf(args, ["name"]));
  return async () => ({ value: await secureStore.read(name) });
}

function writeCredential(args: unknown, { secureStore }: HandlerContext) {
  const fields = fieldsOf(args, ["name", "value"]);
  // Both checks run before the work exists, so an oversized value never reaches the store. The
  // limit counts UTF-8 bytes: 30,000 characters of three bytes each make 90,000, over the 65,536
  // allowed.
  const [name, value] = [credentialEntry(fields), credentialValue(fields)];
  return async () => {
    // Awaited so that a failed write becomes a failure reply in BridgeHost, not a null that
    // reports success.
    await secureStore.write(name, value);
    return null;
  };
}

function removeCredential(args: unknown, { secureStore }: HandlerContext) {
  const name = credentialEntry(fieldsOf(args, ["name"]));
  return async () => {
    await secureStore.remove(name);
    return null;
  };
}

function keepCredentialsInMemory(args: unknown, { secureStore }: HandlerContext) {
  fieldsOf(args, []);
  return async () => {
    await secureStore.keepInMemory();
    return null;
  };
}

function boxExists(args: unknown, { boxStore }: HandlerContext) {
  const name = ownBox(fieldsOf(args, ["box"]));
  return async () => ({ exists: await boxStore.boxExists(name) });
}

function openBox(args: unknown, context: HandlerContext) {
  const name = ownBox(fieldsOf(args, ["box"]));
  return async () => ({ contents: ownEntries(name, await context.openBox(name)) });
}

function putInBox(args: unknown, context: HandlerContext) {
  const fields = fieldsOf(args, ["box", "key", "value"]);
  const name = ownBox(fields);
  // The order matters: which keys are valid depends on the box, and which values on both.
  const key = ownKey(fields, name);
  const value = storableValue(fields, name, key);
  return async () => {
    // The box is asked for on each call, so a put needs no earlier boxStore.open.
    await (await context.openBox(name)).put(key, value);
    return null;
  };
}

function deleteFromBox(args: unknown, context: HandlerContext) {
  const fields = fieldsOf(args, ["box", "key"]);
  const name = ownBox(fields);
  const key = ownKey(fields, name);
  return async () => {
    await (await context.openBox(name)).delete(key);
    return null;
  };
}

function postToServer(args: unknown, { http }: HandlerContext) {
  const fields = fieldsOf(args, ["path", "headers", "body"]);
  const [path, headers, body] = [endpointPath(fields), requestHeaders(fields), base64Body(fields)];
  return async (signal: AbortSignal) => {
    // The page picks only a checked path; the server's address comes from the host's own settings.
    const reply = await http.post(serverBaseAddress() + path, headers, body, signal);
    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers))
      if (value !== undefined) replyHeaders[name] = value;
    // The body crosses the bridge as base64 in both directions: the bytes 1, 2, 3 travel as
    // "AQID".
    return {
      status: reply.status,
      headers: replyHeaders,
      body: Buffer.from(reply.body).toString("base64"),
    };
  };
}

/** The host's handler of every operation of the table. */
export const HANDLERS: { [Op in OperationName]: Handler<Op> } = {
  "platform.describe": describePlatform,
  "secureStore.read": readCredential,
  "secureStore.write": writeCredential,
  "secureStore.remove": removeCredential,
  "secureStore.keepInMemory": keepCredentialsInMemory,
  "boxStore.exists": boxExists,
  "boxStore.open": openBox,
  "box.put": putInBox,
  "box.delete": deleteFromBox,
  "http.post": postToServer,
};
