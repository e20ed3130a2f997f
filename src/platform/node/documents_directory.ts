/*
 * Picks the directory for the application's data from a platform, environment and home directory
 * passed in as plain values.
 */
import { homedir } from "node:os";
import { join } from "node:path";

export interface SystemFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

/** The per-application data directory of the operating system. */
export function applicationDataDirectory({ platform, env, home }: SystemFacts): string {
  switch (platform) {
    case "darwin":
      return join(home, "Library", "Application Support", "Tolvane");
    case "win32":
      return join(env.APPDATA ?? join(home, "AppData", "Roaming"), "Tolvane");
    default:
      // An empty XDG_DATA_HOME also falls back: home /home/ana gives
      // /home/ana/.local/share/tolvane.
      return join(env.XDG_DATA_HOME || join(home, ".local", "share"), "tolvane");
  }
}

export function systemFacts(): SystemFacts {
  return { platform: process.platform, env: process.env, home: homedir() };
}
