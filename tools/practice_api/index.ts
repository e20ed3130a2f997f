// What the desktop host takes of the practice server to run it beside the app: the one module of
// tools/ that src/ imports.
export { createPracticeServer, type PracticeServerLimits } from "./server";
export { loadOrCreateSigningKey } from "./tokens";
export { UserStore } from "./users";
