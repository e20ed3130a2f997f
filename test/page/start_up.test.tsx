// @vitest-environment jsdom
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthenticationBloc } from "../../src/authentication/authentication_bloc";
import { AppStarted } from "../../src/authentication/authentication_event";
import { main } from "../../src/main";
import { killHard, spawnTs } from "../helpers/child";
import { gate, recordUncaughtFailures } from "../helpers/control";
import { registerTestPlatform, secureStoreWith } from "../helpers/platform";

// main() renders into a root of its own, as in the page, outside Testing Library's act().
beforeEach(() => {
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
});
afterEach(() => {
  document.body.replaceChildren();
});

function start(): Promise<void> {
  const container = document.createElement("div");
  document.body.append(container);
  return main(container);
}

const appStartedCount = (adds: ReturnType<typeof spyOnAdds>) =>
  adds.mock.calls.filter(([event]) => event instanceof AppStarted).length;
const spyOnAdds = () => vi.spyOn(AuthenticationBloc.prototype, "add");

describe("start-up", () => {
  it("on a cold start sends one AppStarted and, with no token stored, shows the login screen", async () => {
    await registerTestPlatform();
    const adds = spyOnAdds();
    await start();
    expect(await screen.findByRole("heading", { level: 1, name: "Login" })).toBeTruthy();
    expect(appStartedCount(adds)).toBe(1);
    expect(document.title).toBe("Tolvane");
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("when the store cannot be opened, says so and where the data lives, and reports the failure", async () => {
    const uncaught = recordUncaughtFailures();
    const platform = await registerTestPlatform();
    const documents = await platform.documentsDirectory();
    // Another process keeps authbox.tessel open, and so locked.
    const holding = gate();
    const holder = spawnTs(
      // Built from a path: in a page test, new URL(…, import.meta.url) becomes a web address.
      pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), "../helpers/box_worker.ts")).href,
      ["hold", documents, "authBox"],
      (line) => line === "ready" && holding.open(),
    );
    try {
      await holding.promise;
      await start();
    } finally {
      await killHard(holder);
    }
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Tolvane cannot open its data");
    expect(uncaught).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toBe(String(uncaught[0]));
    expect(String(uncaught[0])).toMatch(/EAGAIN|EWOULDBLOCK/);
    expect(screen.getByText(documents).textContent).toBe(documents);
  });

  it("when the stored token cannot be read, shows why and tries again on request", async () => {
    const uncaught = recordUncaughtFailures();
    const locked = new Error("The credential store is locked");
    const firstRead = gate<void>();
    let reads = 0;
    await registerTestPlatform((real) => ({
      secureStore: secureStoreWith(real.secureStore, {
        read: async (name) => {
          reads += 1;
          if (reads > 1) return real.secureStore.read(name);
          await firstRead.promise;
          throw locked;
        },
      }),
    }));
    const adds = spyOnAdds();
    await start();
    // While the read takes long, the spinner stays.
    expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeTruthy();
    firstRead.open();
    expect((await screen.findByRole("alert")).textContent).toBe("Error: The credential store is locked");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(uncaught).toEqual([locked]);

    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Login" })).toBeTruthy();
    expect(appStartedCount(adds)).toBe(2);
  });

  it("shows the failure also when the token read fails at once; going on without the store signs in for this run only, and says so", async () => {
    recordUncaughtFailures();
    const platform = await registerTestPlatform((real) => ({
      // The system's store fails every call; entries in memory do not.
      secureStore: secureStoreWith(real.secureStore, {
        read: (name) =>
          real.secureStore.persistent
            ? Promise.reject(new Error("No credential store"))
            : real.secureStore.read(name),
      }),
    }));
    await start();
    expect((await screen.findByRole("alert")).textContent).toBe("Error: No credential store");
    expect(
      screen.getByText("Tolvane could not reach the system's credential store, where it keeps your sign-in."),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "Continue without keeping the sign-in" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Login" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe(
      "Sign-ins last until Tolvane closes: the credential store could not be reached",
    );
    expect(platform.secureStore.persistent).toBe(false);
  });
});
