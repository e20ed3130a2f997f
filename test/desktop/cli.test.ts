/*
 * Runs the start option parser over a table of argument lists and compares either the parsed
 * options or the error message. After each row it also checks that parsing left the server host
 * setting alone.
 */
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { parseStartOptions, type StartOptions } from "../../src/desktop/cli";
import { serverHost } from "../../src/settings";

it("reads the options of npm start and changes no setting, or fails with a plain message", () => {
  // An object lists the options that must match; a string is text the error message must contain.
  const cases: [string[], Partial<StartOptions> | string][] = [
    [[], { serverHost: null, window: true, browser: null, pageDirectory: null }],
    [
      [
        "--server-host",
        "10.0.0.7",
        "--data-dir",
        "d",
        "--no-window",
        "--browser",
        "/b/chromium",
        "--page-dir",
        "p",
      ],
      {
        serverHost: "10.0.0.7",
        dataDirectory: resolve("d"),
        window: false,
        browser: "/b/chromium",
        pageDirectory: resolve("p"),
      },
    ],
    [["--server-host", "evil.example:80/x"], 'Not a host name or address: "evil.example:80/x"'],
    [["--port", "1"], "Unknown option '--port'"],
    [["here"], "Unexpected argument 'here'"],
  ];
  for (const [args, expected] of cases) {
    // Turns a throw into its message, so both outcomes end up in one value.
    const parsed = (() => {
      try {
        return parseStartOptions(args);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // The arguments stand on both sides only so that a failed comparison shows which row it was.
    if (typeof expected === "string")
      expect([args, parsed]).toEqual([args, expect.stringContaining(expected)]);
    else expect([args, parsed]).toEqual([args, expect.objectContaining(expected)]);
    expect(serverHost()).toBe("127.0.0.1");
  }
});
