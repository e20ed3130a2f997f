// @vitest-environment jsdom
import type { BackButtonListener } from "@capacitor/app";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NavigationStack, useNavigator } from "../../../src/navigation/navigator";
import { type BackButtonSource, followBackButton } from "../../../src/platform/phone/back_button";
import { Screen } from "../../../src/widgets/screen";
import "../../helpers/page";

/** Plays the shell's App plugin: a press reaches the listener while it is on. */
function standInBackButton() {
  // Null while no listener is on. Removing the handle sets it back to null, and the optional call
  // in press then makes a later press do nothing.
  let listening: BackButtonListener | null = null;
  const source: BackButtonSource = {
    addListener: async (_, listener) => {
      listening = listener;
      return {
        remove: async () => {
          listening = null;
        },
      };
    },
  };
  // The listener runs inside an async act, so the React updates it causes are flushed before the
  // press resolves and the test can look at the page right after it.
  return { source, press: () => act(async () => listening?.({ canGoBack: true })) };
}

function FirstScreen() {
  const navigator = useNavigator();
  return (
    <Screen title="First">
      <button type="button" onClick={() => navigator.pushNamed("/pushed")}>
        Open
      </button>
    </Screen>
  );
}

function PushedScreen() {
  const navigator = useNavigator();
  return <Screen title="Pushed" onBack={() => navigator.pop()} />;
}

const heading = (name: string) => screen.findByRole("heading", { level: 1, name });

describe("the Android back button", () => {
  it("pops the top screen as the browser's back does", async () => {
    const backButton = standInBackButton();
    // Awaited before the render, so that the listener is in place by the time the test presses the
    // button.
    const handle = await followBackButton(backButton.source);
    render(
      <NavigationStack
        routes={{ "/first": () => <FirstScreen />, "/pushed": () => <PushedScreen /> }}
        initialRoute="/first"
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    // The pushed screen must be on top before the press, or there would be nothing to pop and
    // finding "First" would prove nothing.
    await heading("Pushed");
    await backButton.press();
    expect(await heading("First")).toBeTruthy();
    await handle.remove();
  });
});
