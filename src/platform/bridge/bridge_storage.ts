import {
  type BoxKey,
  type BoxValue,
  hasLoneSurrogate,
  loneSurrogate,
  MAX_NESTING,
  TesselError,
} from "../../box_store";
import type { BoxStore, SecureStore, StoredBox } from "../ports";
import type { CallsInTurn } from "./bridge_client";
import {
  type BoxOperation,
  isOwnKey,
  isWireValue,
  type OperationArgs,
  type OperationName,
  type OperationResult,
  type WireValue,
} from "./operations";

/**
 * A storage call in call order. The host's box-store failures arrive as failures named
 * "TesselError", and leave here as TesselErrors again, as the Node platform throws them.
 */
function storageCall<Ops extends OperationName, Op extends Ops>(
  client: CallsInTurn<Ops>,
  operation: Op,
  args: OperationArgs<Op>,
): Promise<OperationResult<Op>> {
  return client.callInTurn(operation, args).catch((failure: unknown) => {
    throw failure instanceof Error && failure.name === "TesselError"
      ? new TesselError(failure.message)
      : failure;
  });
}

/**
 * The pages of one run tell one another over this channel of their origin that the host's credential
 * entries have changed, and whether they still outlive the run.
 */
export const CREDENTIAL_CHANGES = "tolvane-credential-changes";

/** What a page tells the others once a change of the host's entries has ended, done or failed. */
interface CredentialChange {
  persistent: boolean;
}

/**
 * The credential store of the host, whose entries persist only when the host found an OS store.
 * An entry read once is kept here, so that a step of the program that needs the token makes no
 * round trip for it. This page's own writes and removals keep the copy current; every other page of
 * the run hears of them on the channel before its change has reached its caller, and forgets its
 * copy. A failed call forgets the entry too: the next read asks the host again, and meets the
 * store's failure itself.
 */
export class BridgeSecureStore implements SecureStore {
  private readonly known = new Map<string, Promise<string | null>>();

  constructor(
    private readonly client: CallsInTurn,
    private persistentHere: boolean,
    private readonly changes: BroadcastChannel,
  ) {
    changes.onmessage = ({ data }: MessageEvent<CredentialChange>) => {
      this.persistentHere = data.persistent;
      this.known.clear();
    };
  }

  get persistent(): boolean {
    return this.persistentHere;
  }

  async write(name: string, value: string): Promise<void> {
    await this.change(storageCall(this.client, "secureStore.write", { name, value }), name, value);
  }

  read(name: string): Promise<string | null> {
    return this.known.get(name) ?? this.remember(name, this.readFromHost(name));
  }

  async remove(name: string): Promise<void> {
    await this.change(storageCall(this.client, "secureStore.remove", { name }), name, null);
  }

  async keepInMemory(): Promise<void> {
    await storageCall(this.client, "secureStore.keepInMemory", {});
    this.persistentHere = false;
    this.known.clear();
    this.tellOtherPages();
  }

  /** Reads after a change see its value once it is done, or what the host holds when it failed. */
  private change(done: Promise<unknown>, name: string, value: string | null): Promise<unknown> {
    this.remember(
      name,
      done.then(
        () => value,
        () => this.readFromHost(name),
      ),
    );
    // Told before the caller hears of the end: the caller may go on to ask another page to act.
    return done.finally(() => this.tellOtherPages());
  }

  private tellOtherPages(): void {
    const change: CredentialChange = { persistent: this.persistentHere };
    this.changes.postMessage(change);
  }

  private async readFromHost(name: string): Promise<string | null> {
    return (await storageCall(this.client, "secureStore.read", { name })).value;
  }

  private remember(name: string, value: Promise<string | null>): Promise<string | null> {
    this.known.set(name, value);
    value.catch(() => {
      if (this.known.get(name) === value) this.known.delete(name);
    });
    return value;
  }
}

/**
 * The host's box store. The host has already pointed it at its data directory, so `init` takes no
 * path from the page: it only marks the store ready, as the real store is once initialised.
 */
export class BridgeBoxStore implements BoxStore {
  private initialised = false;
  private readonly boxes = new Map<string, Promise<StoredBox>>();

  constructor(private readonly client: CallsInTurn<BoxOperation>) {}

  init(_directory: string): void {
    this.initialised = true;
  }

  async openBox(name: string): Promise<StoredBox> {
    const lowerName = this.checkedName(name);
    let box = this.boxes.get(lowerName);
    if (box === undefined) {
      box = storageCall(this.client, "boxStore.open", { box: lowerName }).then(
        ({ contents }) => new BridgeBox(this.client, lowerName, contents),
      );
      box.catch(() => this.boxes.delete(lowerName));
      this.boxes.set(lowerName, box);
    }
    return box;
  }

  async boxExists(name: string): Promise<boolean> {
    return (await storageCall(this.client, "boxStore.exists", { box: this.checkedName(name) })).exists;
  }

  private checkedName(name: string): string {
    if (!this.initialised)
      throw new TesselError("You need to initialize Tessel or provide a path to store the box.");
    return name.toLowerCase();
  }
}

/**
 * A box of the host, with a copy of its entry kept here so that `get` can answer at once, as the
 * port requires. Changes update the copy at once and reach the host in call order.
 */
class BridgeBox implements StoredBox {
  private readonly copy: Map<string, WireValue>;

  constructor(
    private readonly client: CallsInTurn<BoxOperation>,
    private readonly name: string,
    contents: Record<string, WireValue>,
  ) {
    this.copy = new Map(Object.entries(contents));
  }

  get keys(): BoxKey[] {
    return [...this.copy.keys()].sort();
  }

  get(key: string): BoxValue {
    this.checkKey(key);
    return this.copy.get(key) ?? null;
  }

  async put(key: string, value: BoxValue): Promise<void> {
    this.checkKey(key);
    if (!isWireValue(value))
      throw new TesselError(
        `Only JSON values, with lists and maps nested at most ${MAX_NESTING} deep, can be stored from the page.`,
      );
    refuseLoneSurrogates(value);
    this.copy.set(key, value);
    await storageCall(this.client, "box.put", { box: this.name, key, value });
  }

  async delete(key: string): Promise<void> {
    this.checkKey(key);
    if (!this.copy.delete(key)) return;
    await storageCall(this.client, "box.delete", { box: this.name, key });
  }

  private checkKey(key: string): void {
    if (!isOwnKey(this.name, key)) throw new TesselError(`"${key}" is not a key of ${this.name}.`);
  }
}

/** Refuses what the host's store would refuse, before the copy here takes it. */
function refuseLoneSurrogates(value: WireValue): void {
  if (typeof value === "string") {
    if (hasLoneSurrogate(value)) throw loneSurrogate(value);
  } else if (Array.isArray(value)) {
    for (const item of value) refuseLoneSurrogates(item);
  } else if (value !== null && typeof value === "object") {
    for (const [name, item] of Object.entries(value)) {
      refuseLoneSurrogates(name);
      refuseLoneSurrogates(item);
    }
  }
}
