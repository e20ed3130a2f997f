import { vi } from "vitest";

/** Records what console.log prints while the test runs (restored by vitest's restoreMocks). */
export function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.join(" "));
  });
  return lines;
}
