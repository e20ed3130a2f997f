/*
 * Runs the registration bloc together with an actual authentication bloc, the root holder, and
 * compares the states each publishes. A `Register` event leads to an API call; an accepted one
 * sends `LoggedIn` to the root holder, which stores the token and publishes `Authenticated`, and
 * that state is what becomes `RegistrationSuccess`. Tests start the platform and choose a server
 * first, then add events and wait until the list of published states has the expected length.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthApiService } from "../../src/api/auth_api_service";
import { AuthenticationBloc } from "../../src/authentication/authentication_bloc";
import { AppStarted, LoggedIn } from "../../src/authentication/authentication_event";
import { Authenticated, AuthenticationLoading } from "../../src/authentication/authentication_state";
import { RegistrationBloc } from "../../src/registration/registration_bloc";
import { Register } from "../../src/registration/registration_event";
import {
  RegistrationFailure,
  RegistrationLoading,
  RegistrationSuccess,
} from "../../src/registration/registration_state";
import { StorageService } from "../../src/storage";
import { recordUncaughtFailures } from "../helpers/control";
import { serveInMemoryPracticeServer } from "../helpers/in_memory_practice_server";
import { pointAtRefusingServer } from "../helpers/loopback";
import { secureStoreWith, startedPlatform } from "../helpers/platform";
import { publishedStates, whenLength } from "../helpers/published_states";

/**
 * Each call gets its own root holder unless the test passes one that already has a state. The
 * states are recorded from here on, before any event is added.
 */
function registration(authenticationBloc = new AuthenticationBloc()) {
  const bloc = new RegistrationBloc(new AuthApiService(), authenticationBloc);
  const published = publishedStates(bloc);
  // The spy records the call and still passes it on. Success depends on the root holder handling
  // `LoggedIn`, so a stub here would leave the registration waiting.
  const sentToRoot = vi.spyOn(authenticationBloc, "add");
  return { bloc, published, authenticationBloc, sentToRoot };
}

describe("RegistrationBloc", () => {
  it("signs the new learner in through the root holder, and succeeds once that holder has stored the token", async () => {
    await startedPlatform();
    await serveInMemoryPracticeServer();
    const { bloc, published, authenticationBloc, sentToRoot } = registration();
    const rootStates = publishedStates(authenticationBloc);

    bloc.add(new Register("Алёна", "correct horse", "alena@example.org"));
    await whenLength(published, 2);

    // The server makes the token, so the test takes it from the published state and compares
    // everything else with it. The strict comparison below also checks the class that this cast
    // assumes.
    const token = (published[1] as RegistrationSuccess).token;
    expect(published).toStrictEqual([new RegistrationLoading(), new RegistrationSuccess(token)]);
    expect(sentToRoot.mock.calls).toStrictEqual([[new LoggedIn(token)]]);
    // The comparison above accepts whatever course id `LoggedIn` has by default; this line pins it
    // to null for a new learner.
    expect(sentToRoot.mock.calls.map(([event]) => (event as LoggedIn).courseId)).toEqual([null]);
    expect(rootStates).toStrictEqual([new AuthenticationLoading(), new Authenticated(token)]);
    expect(await StorageService.getToken()).toBe(token);
  });

  it("turns each refusal into a failure with its text, and tells the root holder nothing", async () => {
    await startedPlatform();
    await serveInMemoryPracticeServer();
    // Takes the name through a separate API service, so this first registration appears neither in
    // the published states nor in the spy's calls.
    await new AuthApiService().register("taken", "password1", "");
    const { bloc, published, sentToRoot } = registration();

    bloc.add(new Register("taken", "password2", "t@k.en"));
    await whenLength(published, 2);
    // The second refusal equals the first, yet it must be published again, with its own loading
    // state before it.
    bloc.add(new Register("taken", "password2", "t@k.en"));
    const refused = new RegistrationFailure("Exception: Username already registered");
    expect(await whenLength(published, 4)).toStrictEqual([
      new RegistrationLoading(),
      refused,
      new RegistrationLoading(),
      refused,
    ]);
    expect(sentToRoot).not.toHaveBeenCalled();
    expect(await StorageService.getToken()).toBeNull();
  });

  it("gives a server that cannot be reached its transport text", async () => {
    await startedPlatform();
    const host = await pointAtRefusingServer();
    const { bloc, published } = registration();
    bloc.add(new Register("u", "password", "u@x.y"));
    // A transport failure carries `true` as second argument and its text has no "Exception: " in
    // front, unlike the server's refusal above.
    expect(await whenLength(published, 2)).toStrictEqual([
      new RegistrationLoading(),
      new RegistrationFailure(`connect ECONNREFUSED ${host}:8000`, true),
    ]);
  });

  it("fails with the store's text when the new token cannot be stored", async () => {
    const uncaught = recordUncaughtFailures();
    // Only `write` is replaced, so the server accepts the registration and the failure comes
    // afterwards, when the token is to be stored.
    await startedPlatform((real) => ({
      secureStore: secureStoreWith(real.secureStore, {
        write: () => Promise.reject(new Error("The credential store is locked")),
      }),
    }));
    await serveInMemoryPracticeServer();
    const { bloc, published } = registration();
    bloc.add(new Register("u", "password", "u@x.y"));
    expect(await whenLength(published, 2)).toStrictEqual([
      new RegistrationLoading(),
      new RegistrationFailure("Error: The credential store is locked"),
    ]);
    // The same error surfaces twice: as the failure state for the learner and as an uncaught
    // failure, which the recorder collected.
    expect(uncaught.map(String)).toEqual(["Error: The credential store is locked"]);
  });

  it("takes only signed-in states published after it was made, and none after it was closed", async () => {
    await startedPlatform();
    await StorageService.saveToken("already.signed.in");
    const root = new AuthenticationBloc();
    root.add(new AppStarted());
    // The root holder must already be signed in when the registration bloc is made, otherwise the
    // next check would prove nothing about earlier states.
    await expect.poll(() => root.state).toStrictEqual(new Authenticated("already.signed.in"));

    const { bloc, published } = registration(root);
    // Yields one turn of the event loop, so that a replayed state would have time to arrive before
    // the list is found empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(published).toEqual([]);

    // No `Register` was added, so success comes alone, without a loading state: the bloc follows
    // the root holder's states, whoever caused them.
    root.add(new LoggedIn("signed.in.elsewhere"));
    expect(await whenLength(published, 1)).toStrictEqual([new RegistrationSuccess("signed.in.elsewhere")]);

    await bloc.close();
    root.add(new LoggedIn("after.close.token"));
    // Waits until the root holder has handled the event. Checking the length at once would pass
    // even if the closed bloc were still listening.
    await expect.poll(() => root.state).toStrictEqual(new Authenticated("after.close.token"));
    expect(published).toHaveLength(1);
  });
});
