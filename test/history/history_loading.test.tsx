// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it, vi } from "vitest";
import { useNavigator } from "../../src/navigation/navigator";
import { showRoutes } from "../helpers/page";
import { useRealStorage } from "../helpers/real_storage";

// The screen's code fails to load once, as a lost connection to the host would make it.
vi.mock("../../src/history/history_page", async (importOriginal) => {
  const { HistoryPage } = await importOriginal<typeof import("../../src/history/history_page")>();
  let fails = true;
  return {
    get HistoryPage() {
      if (!fails) return HistoryPage;
      fails = false;
      throw new TypeError("Failed to fetch dynamically imported module");
    },
  };
});

function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pushNamed("/history")}>
      Open history
    </button>
  );
}

it("shows why the history screen's code did not load, goes back, and loads it on the next opening", async () => {
  await useRealStorage({ token: null });
  showRoutes("/home", () => ({ "/home": () => <Home /> }));
  const user = userEvent.setup();

  await user.click(screen.getByRole("button", { name: "Open history" }));
  expect((await screen.findByRole("alert")).textContent).toBe(
    "TypeError: Failed to fetch dynamically imported module",
  );
  await user.click(screen.getByRole("button", { name: "Back" }));
  expect(screen.queryByRole("heading", { name: "History" })).toBeNull();

  await user.click(screen.getByRole("button", { name: "Open history" }));
  expect(await screen.findByText("No answers yet.")).toBeTruthy();
});
