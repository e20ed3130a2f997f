// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AuthenticationBloc } from "../../src/authentication/authentication_bloc";
import { AppStarted } from "../../src/authentication/authentication_event";
import { BlocScope } from "../../src/bloc/bindings";
import { NavigationStack, type RouteArguments } from "../../src/navigation/navigator";
import { routeTable } from "../../src/routes";
import { StorageService } from "../../src/storage";
import { Screen } from "../../src/widgets/screen";
import { apiServices } from "../helpers/api_services";
import { gate } from "../helpers/control";
import { pointAtRefusingServer } from "../helpers/loopback";
import { renderForTest } from "../helpers/page";
import { secureStoreWith, startedPlatform } from "../helpers/platform";
import { tokenWith } from "../helpers/tokens";

/** The application's routes beneath a root holder sent AppStarted, recording what "/categories" got. */
function renderFromSplash() {
  const categoriesArgs: (RouteArguments | undefined)[] = [];
  const routes = {
    ...routeTable(apiServices()),
    "/categories": (args: RouteArguments | undefined) => {
      categoriesArgs.push(args);
      return <Screen title="Categories" />;
    },
  };
  const createRoot = () => {
    const bloc = new AuthenticationBloc();
    bloc.add(new AppStarted());
    return bloc;
  };
  renderForTest(
    <BlocScope type={AuthenticationBloc} create={createRoot}>
      <NavigationStack routes={routes} initialRoute="/" />
    </BlocScope>,
  );
  return { categoriesArgs };
}

describe("the splash screen", () => {
  it.each<[string, string, string | null, boolean]>([
    ["no token", "Login", null, false],
    ["a token without a course", "Courses", tokenWith({ sub: "1" }), false],
    ['a token whose course is "none"', "Courses", tokenWith({ current_course: "none" }), false],
    ["a token with a course", "Categories", tokenWith({ current_course: "12" }), true],
    ["a token whose course is empty", "Courses", tokenWith({ current_course: "" }), false],
  ])("with %s replaces itself by %s", async (_case, title, stored, toCategories) => {
    // The courses screen fetches at once: at the default address another test's server may answer.
    await pointAtRefusingServer();
    await startedPlatform();
    if (stored !== null) await StorageService.saveToken(stored);
    const { categoriesArgs } = renderFromSplash();
    expect(await screen.findByRole("heading", { level: 1, name: title })).toBeTruthy();
    // Replaced, not pushed: the splash is no longer on the stack, not even hidden.
    expect(screen.queryByRole("heading", { name: "Tolvane", hidden: true })).toBeNull();
    expect(categoriesArgs.at(-1)).toEqual(toCategories ? { courseId: "12", token: stored } : undefined);
  });

  it("shows only a spinner while the token is read", async () => {
    const read = gate<string | null>();
    await startedPlatform((real) => ({
      secureStore: secureStoreWith(real.secureStore, { read: () => read.promise }),
    }));
    renderFromSplash();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    read.open(null);
    expect(await screen.findByRole("heading", { level: 1, name: "Login" })).toBeTruthy();
  });
});
