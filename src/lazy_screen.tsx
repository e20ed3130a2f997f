import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { useNavigator } from "./navigation/navigator";
import { WaitSpinner } from "./widgets/busy";
import { Centred } from "./widgets/centred";
import { FailureBoundary } from "./widgets/failure_boundary";
import { Screen } from "./widgets/screen";

/**
 * A screen whose code is a chunk of its own, so that start-up does not run it: it is loaded when the
 * screen is first opened, or earlier by `load`. After a failed load, the next opening tries again.
 */
export interface LazyScreen<P> {
  load(): Promise<ComponentType<P>>;
  /** The screen, once its code has loaded. */
  readonly loaded: ComponentType<P> | null;
}

export function lazyScreen<P>(importPage: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const screen: { loaded: ComponentType<P> | null; load: () => Promise<ComponentType<P>> } = {
    loaded: null,
    load: () => {
      loading ??= importPage().then(
        (page) => (screen.loaded = page),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  return screen;
}

/** Loads the screen's code once the calling screen is drawn; a failed load is tried again on opening. */
export function useLoadAhead(screen: { load(): Promise<unknown> }): void {
  useEffect(() => {
    screen.load().catch(() => {});
  }, [screen]);
}

type Outcome<P> = { page: ComponentType<P> } | { failure: unknown } | null;

/**
 * A pushed screen of a lazy chunk, drawn at once when its code is there. Until then its title bar,
 * with the line under the title that the screen shows, and a spinner, or why the code did not load
 * (or why the screen failed to draw); Back returns to the screen beneath. The page is drawn in an
 * ordinary update, not by suspending: a lazy component suspends at least once, so a screen whose
 * code was fetched ahead would still show a frame of spinner.
 */
export function LazyRoute<P extends object>(props: {
  screen: LazyScreen<P>;
  title: string;
  subtitle?: string | undefined;
  props: P;
}): ReactNode {
  const { screen } = props;
  const navigator = useNavigator();
  const [outcome, setOutcome] = useState<Outcome<P>>(() => screen.loaded && { page: screen.loaded });
  useEffect(() => {
    if (outcome !== null) return;
    let shown = true;
    screen.load().then(
      (page) => shown && setOutcome({ page }),
      (failure: unknown) => shown && setOutcome({ failure }),
    );
    return () => {
      shown = false;
    };
  }, [screen, outcome]);
  const frame = (body: ReactNode) => (
    <Screen title={props.title} subtitle={props.subtitle} onBack={() => navigator.pop()}>
      <Centred>{body}</Centred>
    </Screen>
  );
  const failed = (failure: unknown) => frame(<Typography role="alert">{String(failure)}</Typography>);
  if (outcome === null) return frame(<WaitSpinner />);
  if ("failure" in outcome) return failed(outcome.failure);
  // A screen that fails while it is drawn says so in its own frame, and Back still leads out.
  return (
    <FailureBoundary failed={failed}>
      <outcome.page {...props.props} />
    </FailureBoundary>
  );
}
