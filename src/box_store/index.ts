export { MAX_NESTING } from "./binary_reader";
export { Box } from "./box";
export { lockExclusive } from "./file_lock";
export { Tessel, TesselStore } from "./store";
export { loneSurrogate, TesselError } from "./tessel_error";
export { hasLoneSurrogate } from "./utf8";
export * from "./values";
