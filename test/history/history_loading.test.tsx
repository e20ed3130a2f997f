// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it, vi } from "vitest";
import { useNavigator } from "../../src/navigation/navigator";
import { loadLaterScreens } from "../../src/routes";
import { showRoutes } from "../helpers/page";
import { useRealStorage } from "../helpers/real_storage";

// The screen's code fails to load twice, as a lost connection to the host would make it; each
// failure names its attempt.
vi.mock("../../src/history/history_page", async (importOriginal) => {
  const { HistoryPage } = await importOriginal<typeof import("../../src/history/history_page")>();
  let attempts = 0;
  return {
    get HistoryPage() {
      attempts++;
      if (attempts > 2) return HistoryPage;
      throw new TypeError(`Failed to fetch dynamically imported module (attempt ${attempts})`);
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

it("loads the history screen's code again when it opens after a failed load ahead; shows why that did not load either, goes back, and loads it on the next opening", async () => {
  await useRealStorage({ token: null });
  showRoutes("/home", () => ({ "/home": () => <Home /> }));
  const user = userEvent.setup();
  await expect(loadLaterScreens()).rejects.toThrow("(attempt 1)");

  await user.click(screen.getByRole("button", { name: "Open history" }));
  expect((await screen.findByRole("alert")).textContent).toBe(
    "TypeError: Failed to fetch dynamically imported module (attempt 2)",
  );
  await user.click(screen.getByRole("button", { name: "Back" }));
  expect(screen.queryByRole("heading", { name: "History" })).toBeNull();

  await user.click(screen.getByRole("button", { name: "Open history" }));
  expect(await screen.findByText("No answers yet.")).toBeTruthy();
});
