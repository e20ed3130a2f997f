import { cleanup, type RenderResult, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { onTestFinished, vi } from "vitest";
import { AuthenticationBloc } from "../../src/authentication/authentication_bloc";
import { AppStarted } from "../../src/authentication/authentication_event";
import { MyApp } from "../../src/main";
import { NavigationStack, type RouteTable } from "../../src/navigation/navigator";
import { type ApiServices, routeTable } from "../../src/routes";
import { apiServices } from "./api_services";

/**
 * Renders `ui` as Testing Library does, and takes it down after the test: Testing Library cleans up
 * by itself only where test functions are globals, and here they are not.
 */
export function renderForTest(ui: ReactElement): RenderResult {
  const rendered = render(ui);
  onTestFinished(cleanup);
  return rendered;
}

/**
 * The whole application, starting at the splash screen. `root()` is the root AuthenticationBloc:
 * the one instance that was sent AppStarted.
 */
export function renderApp() {
  const adds = vi.spyOn(AuthenticationBloc.prototype, "add");
  renderForTest(<MyApp {...apiServices()} />);
  const root = () =>
    adds.mock.contexts[
      adds.mock.calls.findIndex(([event]) => event instanceof AppStarted)
    ] as AuthenticationBloc;
  return { root };
}

/** The application's own routes, plus any a test adds, starting at `initialRoute`. */
export function showRoutes(initialRoute: string, extra: (services: ApiServices) => RouteTable = () => ({})) {
  const services = apiServices();
  renderForTest(
    <NavigationStack routes={{ ...routeTable(services), ...extra(services) }} initialRoute={initialRoute} />,
  );
}

/** Acts as the browser's back button does. */
export function browserBack(): void {
  window.dispatchEvent(new PopStateEvent("popstate"));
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
