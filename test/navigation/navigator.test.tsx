// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { AuthenticationBloc } from "../../src/authentication/authentication_bloc";
import { BlocScope, useBloc } from "../../src/bloc/bindings";
import {
  NavigationStack,
  type Navigator,
  type RouteArguments,
  type RouteTable,
  useNavigator,
} from "../../src/navigation/navigator";
import { routeTable } from "../../src/routes";
import { Screen } from "../../src/widgets/screen";
import { apiServices } from "../helpers/api_services";
import { pointAtRefusingServer } from "../helpers/loopback";
import { renderForTest } from "../helpers/page";
import { startedPlatform } from "../helpers/platform";

let navigator: Navigator;

/** A screen with a field and a state holder of its own, and the stack's navigator at hand. */
function FirstScreen(props: { made: AuthenticationBloc[] }) {
  navigator = useNavigator();
  return (
    <BlocScope
      type={AuthenticationBloc}
      create={() => {
        const bloc = new AuthenticationBloc();
        props.made.push(bloc);
        return bloc;
      }}
    >
      <FirstScreenBody />
    </BlocScope>
  );
}

function FirstScreenBody() {
  useBloc(AuthenticationBloc);
  const [text, setText] = useState("");
  return (
    <Screen title="First">
      <label>
        Note
        <input value={text} onChange={(event) => setText(event.target.value)} />
      </label>
    </Screen>
  );
}

function PushedScreen() {
  const navigator = useNavigator();
  return <Screen title="Pushed" onBack={() => navigator.pop()} />;
}

const heading = (name: string) => screen.findByRole("heading", { level: 1, name });

function renderStack(routes: RouteTable = {}) {
  const made: AuthenticationBloc[] = [];
  renderForTest(
    <NavigationStack
      routes={{
        "/first": () => <FirstScreen made={made} />,
        "/other": () => <Screen title="Other" />,
        "/pushed": () => <PushedScreen />,
        ...routes,
      }}
      initialRoute="/first"
    />,
  );
  return { made };
}

describe("the navigation stack", () => {
  it("keeps a pushed-over screen mounted but hidden and inert, and shows it again on pop", async () => {
    renderStack();
    await userEvent.type(screen.getByLabelText("Note"), "kept");
    await act(async () => navigator.pushNamed("/pushed"));
    expect(await heading("Pushed")).toBeTruthy();
    // Beneath the top, the first screen is out of view, of the keyboard and of the accessibility tree.
    expect(screen.queryByRole("heading", { name: "First" })).toBeNull();
    const beneath = screen.getByRole("heading", { name: "First", hidden: true }).closest("[hidden]");
    expect(beneath?.hasAttribute("inert")).toBe(true);

    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await heading("First")).toBeTruthy();
    expect((screen.getByLabelText("Note") as HTMLInputElement).value).toBe("kept");
  });

  it("lets the browser's back act as the top screen's back control", async () => {
    renderStack();
    await act(async () => navigator.pushNamed("/pushed"));
    await heading("Pushed");
    await act(async () => history.back());
    expect(await heading("First")).toBeTruthy();
    // With no back control on the first screen, back does nothing.
    await act(async () => history.back());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await heading("First")).toBeTruthy();
  });

  it("replaces the top screen by name, closing its state holders, so that back cannot return to it", async () => {
    const { made } = renderStack();
    expect(made).toHaveLength(1);
    await act(async () => navigator.replaceNamed("/other"));
    expect(await heading("Other")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "First", hidden: true })).toBeNull();
    await expect.poll(() => made[0]?.isClosed).toBe(true);
  });
});

describe('the guards of "/categories"', () => {
  it.each<[string, RouteArguments | undefined, string]>([
    ["without arguments returns to the screen beneath", undefined, "First"],
    ["without a course id goes to the courses", { token: "t" }, "Courses"],
    ["without a course id or a token goes to the courses", {}, "Courses"],
    ["with a null course id goes to the courses", { courseId: null, token: "t" }, "Courses"],
    ["with a course id but no token goes to the login", { courseId: "1" }, "Login"],
    ["with a null token goes to the login", { courseId: "1", token: null }, "Login"],
    ["with both shows the categories", { courseId: "1", token: "t" }, "Categories"],
  ])("%s", async (_case, args, title) => {
    // The categories screen fetches at once: at the default address another test's server may answer.
    await pointAtRefusingServer();
    await startedPlatform();
    renderStack(routeTable(apiServices()));
    await act(async () => navigator.pushNamed("/pushed"));
    await act(async () => navigator.replaceNamed("/categories", args));
    expect(await heading(title)).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Pushed", hidden: true })).toBeNull();
  });
});
