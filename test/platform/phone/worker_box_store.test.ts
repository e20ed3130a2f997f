/*
 * Checks the page's box store end to end inside one process: calls go from the bridge store
 * through the worker client and a message channel to a real store on a temporary directory, and
 * the answers come back the same way. Each channel's ports are collected in one list and closed
 * after the test. A directory's boxes must be closed before another store opens them, since a box
 * held by one store cannot be opened by a second.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TesselError, TesselStore } from "../../../src/box_store";
import { BridgeBoxStore } from "../../../src/platform/bridge/bridge_storage";
import { serveBoxCalls } from "../../../src/platform/phone/box_calls_served";
import { WorkerClient } from "../../../src/platform/phone/worker_client";
import { COURSE_LIST } from "../../helpers/course_list";
import { tempDir } from "../../helpers/temp_dir";

// The page's box store over messages, answered by the real Node store on the other end of the
// channel, as the storage worker answers it on a phone.

const ports: MessagePort[] = [];

afterEach(() => {
  // Splice empties the list as it hands the ports over, so no port is carried into the next test.
  // A port left open could keep the process alive.
  for (const port of ports.splice(0)) port.close();
});

function storeIn(directory: string): TesselStore {
  const store = new TesselStore();
  store.init(directory);
  return store;
}

/** Closes the store's open boxes, as the end of the worker's process would. */
async function closeBoxes(store: TesselStore, names: string[]): Promise<void> {
  for (const name of names) await (await store.openBox(name)).close();
}

function overMessages(store: TesselStore | Promise<TesselStore>): {
  client: WorkerClient;
  boxStore: BridgeBoxStore;
} {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // A promise passes through Promise.resolve unchanged, so a test can hand in a store whose
  // opening failed and see what the served calls answer.
  serveBoxCalls(Promise.resolve(store), port2);
  const client = new WorkerClient(port1);
  // Messages queue on a port until it is started, so both ends are set up first and nothing sent
  // in between is lost.
  port1.start();
  port2.start();
  const boxStore = new BridgeBoxStore(client);
  boxStore.init("");
  return { client, boxStore };
}

describe("the box store in the worker", () => {
  it("takes the page's puts and deletes in call order, and a later open finds what they left", async () => {
    const directory = await tempDir();
    const store = storeIn(directory);
    const { boxStore } = overMessages(store);
    expect(await boxStore.boxExists("coursesBox")).toBe(false);
    const box = await boxStore.openBox("coursesBox");
    const lists = [[], COURSE_LIST.message, [{ course_id: "de-en" }]];
    // The three puts start without waiting for one another, and the last list has to win. If they
    // were reordered on the way, the reopened box would hold the empty or the full list instead of
    // the single German course.
    await Promise.all(lists.map((list) => box.put("courses", list)));
    const history = await boxStore.openBox("historyBox");
    await history.put("shared/goal", 10);
    await history.delete("shared/goal");
    // The page says "coursesBox" while the store behind it knows the box as "coursesbox", so calls
    // made on the store directly use lower case.
    await closeBoxes(store, ["coursesbox", "historybox"]);

    const storeAgain = storeIn(directory);
    const again = overMessages(storeAgain).boxStore;
    expect(await again.boxExists("coursesBox")).toBe(true);
    expect((await again.openBox("coursesBox")).get("courses")).toEqual([{ course_id: "de-en" }]);
    // The box is found again but has no keys: the delete was written after the put and outlived
    // the reopening.
    expect((await again.openBox("historyBox")).keys).toEqual([]);
    await closeBoxes(storeAgain, ["coursesbox", "historybox"]);
  });

  it("sends its failures back with their classes and texts", async () => {
    const directory = await tempDir();
    const holder = storeIn(directory);
    // Keeps the box open for the whole test, so that the two other stores on this directory fail
    // to open it.
    await holder.openBox("coursesbox");
    // The store's own failure, met directly, and then through the worker.
    const direct = await storeIn(directory)
      .openBox("coursesbox")
      .catch((error: unknown) => error);
    const { client, boxStore } = overMessages(storeIn(directory));
    const held = await boxStore.openBox("coursesBox").catch((error: unknown) => error);
    // Text and constructor are compared with those of the direct failure, so an error rebuilt on
    // the page as a plain Error would not pass.
    expect([String(held), (held as Error).constructor]).toEqual([
      String(direct),
      (direct as Error).constructor,
    ]);

    // These calls go through the client itself, past the bridge store, so the refusals come from
    // the serving end: an unknown box, an unknown key, a box closed to the page, and a value of
    // the wrong kind.
    for (const [call, text] of [
      [
        client.callInTurn("boxStore.open", { box: "../secrets" }),
        "Error: ../secrets is not a box of the program",
      ],
      [
        client.callInTurn("box.delete", { box: "historybox", key: "token" }),
        'Error: "token" is not a key of historybox',
      ],
      [
        client.callInTurn("box.put", { box: "authbox", key: "token", value: "t" }),
        "Error: authbox is not written from the page",
      ],
      [
        client.callInTurn("box.put", { box: "historybox", key: "shared/goal", value: 7 }),
        "Error: The value must be a daily goal",
      ],
      // A store that could not be opened fails every call with its opening's failure.
      [
        overMessages(Promise.reject(new TesselError("No room left"))).client.callInTurn("boxStore.exists", {
          box: "coursesbox",
        }),
        "TesselError: No room left",
      ],
    ] as const)
      expect(String(await call.catch((error: unknown) => error))).toBe(text);
    await closeBoxes(holder, ["coursesbox"]);
  });

  it("fails the calls waiting for a worker that stopped, and every later one", async () => {
    // Nothing serves the other end of this channel, so the first call stays pending until the
    // error event arrives.
    const { port1 } = new MessageChannel();
    ports.push(port1);
    const boxStore = new BridgeBoxStore(new WorkerClient(port1));
    boxStore.init("");
    const waiting = boxStore.boxExists("coursesBox");
    port1.dispatchEvent(Object.assign(new Event("error"), { message: "Uncaught SyntaxError" }));
    // The second call is made only now, after the event, so the loop covers both a call that was
    // waiting and one that came too late.
    for (const call of [waiting, boxStore.openBox("historyBox")])
      expect(String(await call.catch((error: unknown) => error))).toBe(
        "Error: The storage worker stopped: Uncaught SyntaxError",
      );
  });
});
