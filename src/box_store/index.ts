export { Box } from "./box";
export { Tessel, TesselStore } from "./store";
export { TesselError } from "./tessel_error";
export * from "./values";
