import { cleanup, render } from "@testing-library/react";
import { afterEach } from "vitest";
import { AuthApiService } from "../../src/api/auth_api_service";
import { CategoriesApiService } from "../../src/api/categories_api_service";
import { CoursesApiService } from "../../src/api/courses_api_service";
import { NavigationStack, type RouteTable } from "../../src/navigation/navigator";
import { type ApiServices, routeTable } from "../../src/routes";

afterEach(cleanup);

export function apiServices(): ApiServices {
  return {
    authApiService: new AuthApiService(),
    coursesApiService: new CoursesApiService(),
    categoriesApiService: new CategoriesApiService(),
  };
}

/** The application's own routes, plus any a test adds, starting at `initialRoute`. */
export function showRoutes(initialRoute: string, extra: (services: ApiServices) => RouteTable = () => ({})) {
  const services = apiServices();
  render(
    <NavigationStack routes={{ ...routeTable(services), ...extra(services) }} initialRoute={initialRoute} />,
  );
}

/** Acts as the browser's back button does. */
export function browserBack(): void {
  window.dispatchEvent(new PopStateEvent("popstate"));
}
