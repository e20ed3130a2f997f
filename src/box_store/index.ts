export { Box } from "./box";
export type { NoticeSink } from "./box_file";
export { lockExclusive } from "./file_lock";
export { Tessel, TesselStore } from "./node_store";
export { BoxStore } from "./store";
export { TesselError } from "./tessel_error";
export * from "./values";
