/*
 * Reads the Android and iOS project files as text and checks that the one host they open to plain
 * HTTP is the default server's.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { DEFAULT_SERVER_HOST } from "../../../src/platform/phone/server_default";

const read = (path: string) => readFile(new URL(`../../../${path}`, import.meta.url), "utf8");
const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);

describe("the native shells", () => {
  it("allow plain HTTP to the phone build's default server and to no other host", async () => {
    const manifest = await read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const android = await read("android/app/src/main/res/xml/network_security_config.xml");
    // Matches come in file order: one setting that forbids plain text, then one that permits it. A
    // further permission would lengthen the list and fail.
    expect(matches(android, /cleartextTrafficPermitted="(\w+)"/g)).toEqual(["false", "true"]);
    expect(matches(android, /<domain[^>]*>([^<]*)<\/domain>/g)).toEqual([DEFAULT_SERVER_HOST]);

    const ios = await read("ios/App/App/Info.plist");
    const exceptions = /<key>NSExceptionDomains<\/key>\s*<dict>([\s\S]*?)<\/dict>\s*<\/dict>/.exec(ios)?.[1];
    // A missing exceptions block becomes empty text, which matches nothing and fails here. Only
    // keys followed by a dict are taken, so settings inside a host's block are passed over.
    expect(matches(exceptions ?? "", /^\s*<key>([^<]+)<\/key>\s*<dict>/gm)).toEqual([DEFAULT_SERVER_HOST]);
    expect(ios).not.toContain("NSAllowsArbitraryLoads");
  });
});
