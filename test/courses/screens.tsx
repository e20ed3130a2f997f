import { cleanup, render } from "@testing-library/react";
import { afterEach } from "vitest";
import type { ApiServices } from "../../src/main";
import { NavigationStack, type RouteTable } from "../../src/navigation/navigator";
import { ApiServicesContext, routeTable } from "../../src/routes";
import { apiServices } from "../helpers/api_services";

afterEach(cleanup);

/** The application's own routes, plus any a test adds, starting at `initialRoute`. */
export function showRoutes(initialRoute: string, extra: (services: ApiServices) => RouteTable = () => ({})) {
  const services = apiServices();
  render(
    <ApiServicesContext.Provider value={services}>
      <NavigationStack routes={{ ...routeTable(services), ...extra(services) }} initialRoute={initialRoute} />
    </ApiServicesContext.Provider>,
  );
}

/** Acts as the browser's back button does. */
export function browserBack(): void {
  window.dispatchEvent(new PopStateEvent("popstate"));
}
