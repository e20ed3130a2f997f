import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Bloc, StateSource } from "./bloc";

// biome-ignore lint/suspicious/noExplicitAny: a scope holds a state holder of any event and state types.
type AnyBloc = Bloc<any, any>;
// biome-ignore lint/suspicious/noExplicitAny: holder classes take any constructor arguments.
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

interface ScopeEntry {
  readonly blocClass: BlocClass<AnyBloc>;
  get(): AnyBloc;
  readonly parent: ScopeEntry | null;
}

const ScopeContext = createContext<ScopeEntry | null>(null);

/**
 * Offers one state holder to everything below it. The holder is created on the first lookup from
 * below, not before, and closed when the scope leaves the tree.
 */
export function BlocScope<B extends AnyBloc>(props: {
  type: BlocClass<B>;
  create: () => B;
  children: ReactNode;
}): ReactNode {
  const parent = useContext(ScopeContext);
  const created = useRef<B | null>(null);
  const create = useRef(props.create);
  const entry = useMemo<ScopeEntry>(
    () => ({
      blocClass: props.type,
      get() {
        created.current ??= create.current();
        return created.current;
      },
      parent,
    }),
    [props.type, parent],
  );
  useEffect(
    () => () => {
      void created.current?.close();
    },
    [],
  );
  return <ScopeContext.Provider value={entry}>{props.children}</ScopeContext.Provider>;
}

/** The nearest holder of the class above; looking it up does not make the caller redraw. */
export function useBloc<B extends AnyBloc>(blocClass: BlocClass<B>): B {
  let entry = useContext(ScopeContext);
  while (entry !== null && entry.blocClass !== blocClass) entry = entry.parent;
  if (entry === null) throw new Error(`No ${blocClass.name} above this screen.`);
  return entry.get() as B;
}

/** The holder's current state, redrawing for every published state. */
export function useBlocState<S>(bloc: StateSource<S>): S {
  // One subscription per holder: a new function on every draw would subscribe again each time.
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, () => bloc.state);
}

/**
 * Calls `listener` for the states published after the first draw: every one, in order, from the
 * moment the effect subscribes; of those published between the first draw and that moment (the
 * holder keeps no record of them), only the latest. The state current at the first draw causes
 * nothing.
 */
export function useBlocListener<S>(bloc: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  const [stateAtCreation] = useState(() => bloc.state);
  useEffect(() => {
    // A state published between the first draw and this subscription is not lost.
    if (bloc.state !== stateAtCreation) latest.current(bloc.state);
    return bloc.subscribe((state) => latest.current(state));
  }, [bloc, stateAtCreation]);
}

/** Draws from the holder's state: the listener runs for each new state before the redraw. */
export function BlocConsumer<S>(props: {
  bloc: StateSource<S>;
  listener: (state: S) => void;
  builder: (state: S) => ReactNode;
}): ReactNode {
  useBlocListener(props.bloc, props.listener);
  return props.builder(useBlocState(props.bloc));
}
