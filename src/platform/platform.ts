import type { Platform } from "./ports";

let current: Platform | null = null;

/** Registers the platform of this run; start-up does this before anything else. */
export function registerPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === null) throw new Error("No platform has been registered.");
  return current;
}
