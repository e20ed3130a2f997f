/*
 * Checks which browser program is chosen on Linux, macOS and Windows, and when a display counts as
 * present. Platform, environment and, for the browser, the file check are passed in as arguments,
 * so the results do not depend on the machine that runs the tests. Both groups are tables in which
 * a row holds the inputs and the expected answer.
 */
import { describe, expect, it } from "vitest";
import { findBrowser, hasDisplay } from "../../src/desktop/browser_window";

describe("findBrowser", () => {
  // The columns are name, platform, environment, the files that exist, and the expected path or
  // null. In the first row /opt/x comes earlier on PATH, yet /usr/bin/chromium wins: the program's
  // name outranks the order of directories.
  const cases: [string, NodeJS.Platform, NodeJS.ProcessEnv, string[], string | null][] = [
    [
      "Chromium on PATH first",
      "linux",
      { PATH: "/opt/x:/usr/bin" },
      ["/usr/bin/chromium", "/opt/x/google-chrome"],
      "/usr/bin/chromium",
    ],
    [
      "Chrome on PATH",
      "linux",
      { PATH: "/opt/x" },
      ["/opt/x/google-chrome-stable"],
      "/opt/x/google-chrome-stable",
    ],
    [
      "Chrome in its install place",
      "linux",
      { PATH: "/bin" },
      ["/opt/google/chrome/chrome"],
      "/opt/google/chrome/chrome",
    ],
    ["nothing", "linux", { PATH: "/bin" }, [], null],
    [
      "Edge on macOS",
      "darwin",
      { PATH: "/usr/bin" },
      ["/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ],
    [
      "Chrome per user on Windows",
      "win32",
      {
        Path: "C:\\Windows",
        LOCALAPPDATA: "C:\\Users\\a\\AppData\\Local",
        PROGRAMFILES: "C:\\Program Files",
      },
      ["C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
      "C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Edge on Windows",
      "win32",
      { Path: "C:\\Windows", "PROGRAMFILES(X86)": "C:\\Program Files (x86)" },
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
  ];
  // `exists` compares whole strings, so a candidate path must be built with the separators of the
  // platform under test, whichever system runs it.
  it.each(cases)("finds %s", (_name, platform, env, files, found) => {
    expect(findBrowser({ platform, env, exists: (file) => files.includes(file) })).toBe(found);
  });
});

describe("hasDisplay", () => {
  // Linux needs one of the two variables; macOS and Windows count as having a display even with an
  // empty environment.
  it.each([
    ["linux", {}, false],
    ["linux", { DISPLAY: ":0" }, true],
    ["linux", { WAYLAND_DISPLAY: "wayland-0" }, true],
    ["darwin", {}, true],
    ["win32", {}, true],
  ] as const)("on %s with %o: %s", (platform, env, expected) => {
    expect(hasDisplay({ platform, env })).toBe(expected);
  });
});
