// The worker of the page that opfs_page.ts serves: runs the box store's port cases on the origin
// private file system, through the store that a phone's worker opens, and answers each message with
// what it saw. Reads and writes files for the cases through the file system's own asynchronous
// calls, never the store's port.
import type { Box } from "../../src/box_store";
import { opfsStore } from "../../src/box_store/opfs_store";
import { fromHex, PORT_CASES, type PortUnderTest, readSequence } from "../box_store/port_cases";

export type WorkerMessage =
  | { kind: "case"; name: string }
  | { kind: "read sequence"; file: string }
  | { kind: "hold" | "try"; home: string; box: string }
  | { kind: "let go" };

let homes = 0;

async function directoryOf(home: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(home, { create: true });
}

async function opfsPort(): Promise<PortUnderTest> {
  const home = `home-${Date.now()}-${homes++}`;
  const directory = await directoryOf(home);
  const notices: string[] = [];
  return {
    notices,
    store: () => opfsStore(home, (line) => notices.push(line)),
    async read(name) {
      const handle = await directory.getFileHandle(name).catch((error: DOMException) => {
        if (error.name === "NotFoundError") return null;
        throw error;
      });
      return handle && new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async write(name, bytes) {
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
  };
}

let held: Box | null = null;

async function answer(message: WorkerMessage): Promise<unknown> {
  switch (message.kind) {
    case "case": {
      const row = PORT_CASES.find(({ name }) => name === message.name);
      if (row === undefined) throw new Error(`no case ${message.name}`);
      return row.run(await opfsPort());
    }
    case "read sequence": {
      const port = await opfsPort();
      await port.write("sequence.tessel", fromHex(message.file));
      return readSequence(port);
    }
    case "hold":
      held = await (await opfsStore(message.home)).openBox(message.box);
      return "holding";
    case "try":
      return (await opfsStore(message.home)).openBox(message.box).then(
        async (box) => {
          await box.close();
          return "opened";
        },
        (error: unknown) => String(error),
      );
    case "let go":
      await held?.close();
      held = null;
      return "let go";
  }
}

self.onmessage = async ({ data }: MessageEvent<WorkerMessage & { id: number }>) => {
  try {
    self.postMessage({ id: data.id, result: await answer(data) });
  } catch (error) {
    self.postMessage({ id: data.id, error: String(error) });
  }
};
