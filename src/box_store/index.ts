export { MAX_NESTING } from "./binary_reader";
export { Box } from "./box";
export type { NoticeSink } from "./box_file";
export { lockExclusive } from "./file_lock";
export { Tessel, TesselStore } from "./node_store";
export { BoxStore } from "./store";
export { loneSurrogate, TesselError } from "./tessel_error";
export { hasLoneSurrogate } from "./utf8";
export * from "./values";
