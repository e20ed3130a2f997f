import type { NoticeSink } from "./box_file";
import { nodeFiles } from "./node_files";
import { BoxStore } from "./store";

/** The store on this machine's files. */
export class TesselStore extends BoxStore {
  constructor(notices?: NoticeSink) {
    super(nodeFiles, notices);
  }
}

/** The one store of the process. */
export const Tessel = new TesselStore();
