import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { applicationDataDirectory, systemFacts } from "../platform/node/documents_directory";
import { checkedServerHost } from "../settings";

export interface StartOptions {
  /** The API server's host; null starts the bundled practice server. */
  serverHost: string | null;
  dataDirectory: string;
  window: boolean;
  browser: string | null;
  /** An already built page to serve; null builds the project's page when it is out of date. */
  pageDirectory: string | null;
}

/** The installed command and `npm start` in the project's folder take the same flags. */
export const USAGE =
  "Usage: tolvane [--server-host HOST] [--data-dir DIR] [--no-window] [--browser PATH] [--page-dir DIR]\n" +
  "  (in the project's folder: npm start -- FLAGS)";

/** The options of `npm start`, changing nothing; a bad flag or host fails with a plain message. */
export function parseStartOptions(args: string[]): StartOptions {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      "server-host": { type: "string" },
      "data-dir": { type: "string" },
      "no-window": { type: "boolean", default: false },
      browser: { type: "string" },
      "page-dir": { type: "string" },
    },
  });
  const serverHost = values["server-host"];
  return {
    serverHost: serverHost === undefined ? null : checkedServerHost(serverHost),
    dataDirectory: resolve(values["data-dir"] ?? applicationDataDirectory(systemFacts())),
    window: !values["no-window"],
    browser: values.browser ?? null,
    pageDirectory: values["page-dir"] === undefined ? null : resolve(values["page-dir"]),
  };
}
