import type { NoticeSink } from "./box_file";
import { type OpfsDirectory, OpfsFiles } from "./opfs_files";
import { BoxStore } from "./store";

/**
 * A box store on this origin's private file system, its boxes in the directory home (names split
 * by "/", created on the first open). Only a dedicated worker can open its files.
 */
export async function opfsStore(home: string, notices?: NoticeSink): Promise<BoxStore> {
  // The DOM library's types leave out what only a worker has, such as sync access handles.
  const root = (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
  const store = new BoxStore(new OpfsFiles(root), notices);
  store.init(home);
  return store;
}
