import { cleanup, render, screen } from "@testing-library/react";
import { afterEach } from "vitest";
import { MyApp } from "../../src/main";
import { apiServices } from "./platform";

// Testing Library cleans up by itself only where test functions are globals; here they are not.
afterEach(cleanup);

/** The whole application, starting at the splash screen. */
export function renderApp() {
  return render(<MyApp {...apiServices()} />);
}

/** What assistive technology reads as a field's description: the message under it. */
export function messageUnder(label: string): string {
  const ids = screen.getByLabelText(label).getAttribute("aria-describedby")?.split(" ") ?? [];
  return (
    ids
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ")
      // MUI draws a blank message as a zero-width space.
      .replace(/\u200b/g, "")
      .trim()
  );
}
