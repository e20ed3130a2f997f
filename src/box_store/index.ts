export { Box } from "./box";
export { lockExclusive } from "./file_lock";
export { Tessel, TesselStore } from "./store";
export { TesselError } from "./tessel_error";
export * from "./values";
