/*
 * Pins the application data directory for each listed platform, using made-up environments and a
 * fixed home so that the machine's own settings do not matter.
 */
import { describe, expect, it } from "vitest";
import { applicationDataDirectory } from "../../src/platform/node/documents_directory";

describe("the application data directory", () => {
  // An empty XDG_DATA_HOME counts as unset, and darwin ignores the variable altogether.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ["linux", { XDG_DATA_HOME: "/data" }, "/data/tolvane"],
    ["linux", { XDG_DATA_HOME: "" }, "/home/u/.local/share/tolvane"],
    ["freebsd", {}, "/home/u/.local/share/tolvane"],
    ["darwin", { XDG_DATA_HOME: "/ignored" }, "/home/u/Library/Application Support/Tolvane"],
    ["win32", { APPDATA: "/roaming" }, "/roaming/Tolvane"],
    ["win32", {}, "/home/u/AppData/Roaming/Tolvane"],
  ])("on %s with %j is %s", (platform, env, expected) => {
    expect(applicationDataDirectory({ platform, env, home: "/home/u" })).toBe(expected);
  });
});
