import fs from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * A page that sends the window on to the app with the launch code, written where only this account
 * can read it, so that the window is opened on a file: address and no secret is in any process's
 * arguments.
 */
export interface LaunchPage {
  /** The file: address of the page. */
  address: string;
  /** Removes the page; again does nothing. */
  remove(): void;
}

const escaped = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Writes the page into the data directory, which must already be this account's alone. The page
 * posts the launch address's code to the app's plain address, whose answer is the app's page: the
 * window opens it in one step, at an address that holds no code for the browser to keep.
 */
export function writeLaunchPage(dataDirectory: string, launchAddress: string): LaunchPage {
  const file = join(dataDirectory, "launch.html");
  // One left by a host that was killed holds a spent code.
  fs.rmSync(file, { force: true });
  const launch = new URL(launchAddress);
  const html = `<!doctype html>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<title>Tolvane</title>
<form method="post" action="${escaped(new URL("/", launch).href)}">
<input type="hidden" name="code" value="${escaped(launch.searchParams.get("code") ?? "")}">
<button>Open Tolvane</button>
</form>
<script>document.forms[0].submit()</script>
`;
  // "wx": a file planted in its place in the meantime is not written through.
  fs.writeFileSync(file, html, { flag: "wx", mode: 0o600 });
  return { address: pathToFileURL(file).href, remove: () => fs.rmSync(file, { force: true }) };
}
