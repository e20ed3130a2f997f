// @vitest-environment jsdom

import { fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LazyRoute, lazyScreen } from "../src/lazy_screen";
import { useNavigator } from "../src/navigation/navigator";
import { showRoutes } from "./helpers/page";

function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pushNamed("/later")}>
      Open
    </button>
  );
}

function LaterPage(props: { word: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      {props.word}
    </button>
  );
}

describe("a screen whose code loads later", () => {
  it("shows why its code did not load with a way back, and loads it again on the next opening", async () => {
    let loads = 0;
    const later = lazyScreen(async () => {
      loads += 1;
      if (loads === 1) throw new Error("Failed to fetch the screen's code");
      return LaterPage;
    });
    showRoutes("/opener", () => ({
      "/opener": () => <Opener />,
      "/later": () => (
        <LazyRoute screen={later} title="Later" subtitle="Step two" props={{ word: "Drawn" }} />
      ),
    }));
    const user = userEvent.setup();

    await user.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("heading", { level: 1, name: "Later" })).toBeTruthy();
    expect(screen.getByText("Step two")).toBeTruthy();
    expect((await screen.findByRole("alert")).textContent).toBe("Error: Failed to fetch the screen's code");
    await user.click(screen.getByRole("button", { name: "Back" }));

    await user.click(screen.getByRole("button", { name: "Open" }));
    expect(await screen.findByText("Drawn")).toBeTruthy();
    expect(loads).toBe(2);

    // Once its code is there, the screen is drawn in the same update as the opening, no spinner first.
    await user.click(screen.getByRole("button", { name: "Drawn" }));
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(screen.getByRole("button", { name: "Drawn" })).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(loads).toBe(2);
  });

  it("shows a failure of the screen itself in its frame, with a way back", async () => {
    const later = lazyScreen(async () => () => {
      throw new Error("The screen failed");
    });
    showRoutes("/opener", () => ({
      "/opener": () => <Opener />,
      "/later": () => <LazyRoute screen={later} title="Later" props={{}} />,
    }));
    const user = userEvent.setup();
    vi.spyOn(console, "error").mockImplementation(() => {});

    await user.click(screen.getByRole("button", { name: "Open" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Error: The screen failed");
    expect(screen.getByRole("heading", { level: 1, name: "Later" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("button", { name: "Open" })).toBeTruthy();
  });
});
