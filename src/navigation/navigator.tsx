import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";

export type RouteArguments = Readonly<Record<string, unknown>>;
/** Named routes: each builds its screen from the route's arguments, if any. */
export type RouteTable = Readonly<Record<string, (args: RouteArguments | undefined) => ReactNode>>;

/** A screen of the stack: a named route and its arguments. */
interface Screen {
  name: string;
  args: RouteArguments | undefined;
}
interface Entry {
  readonly key: number;
  readonly screen: Screen;
}

export interface Navigator {
  /** Puts the named route in place of the top screen, which closes its state holders. */
  replaceNamed(name: string, args?: RouteArguments): void;
  /** Puts the named route on top; the screens beneath stay as they are, hidden. */
  pushNamed(name: string, args?: RouteArguments): void;
  /** Removes the top screen, returning to the one beneath. */
  pop(): void;
}

interface EntryPlace {
  readonly key: number;
  readonly isTop: boolean;
  setBackControl(key: number, action: (() => void) | null): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<EntryPlace | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("No navigator above this screen.");
  return navigator;
}

/** Whether the calling screen is the one on top, which alone is shown. */
export function useIsTopScreen(): boolean {
  return useContext(EntryContext)?.isTop ?? true;
}

/**
 * Makes `action` the screen's back control: the browser's own back (Alt+Left, a mouse's back
 * button) runs it while this screen is on top.
 */
export function useBackControl(action: (() => void) | null): void {
  const place = useContext(EntryContext);
  const latest = useRef(action);
  latest.current = action;
  const hasAction = action !== null;
  useEffect(() => {
    if (place === null || !hasAction) return;
    place.setBackControl(place.key, () => latest.current?.());
    return () => place.setBackControl(place.key, null);
  }, [place, hasAction]);
}

/**
 * The stack of screens. Every screen stays mounted with its state holders until it is replaced or
 * popped; all but the top one are hidden from view, the keyboard and assistive technology. The page
 * keeps one address: the browser's back acts as the top screen's back control, or does nothing.
 */
export function NavigationStack(props: { routes: RouteTable; initialRoute: string }): ReactNode {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    { key: 0, screen: { name: props.initialRoute, args: undefined } },
  ]);
  const backControls = useRef(new Map<number, () => void>());
  const topKey = entries[entries.length - 1]?.key;
  const topKeyRef = useRef(topKey);
  topKeyRef.current = topKey;

  const navigator = useMemo<Navigator>(() => {
    const entry = (screen: Screen): Entry => ({ key: nextKey.current++, screen });
    return {
      replaceNamed: (name, args) => setEntries((stack) => [...stack.slice(0, -1), entry({ name, args })]),
      pushNamed: (name, args) => setEntries((stack) => [...stack, entry({ name, args })]),
      pop: () => setEntries((stack) => (stack.length > 1 ? stack.slice(0, -1) : stack)),
    };
  }, []);

  useEffect(() => {
    // One extra history entry to step back into: a back action lands here instead of leaving.
    history.pushState({ tolvane: true }, "");
    const onPopState = () => {
      history.pushState({ tolvane: true }, "");
      const key = topKeyRef.current;
      if (key !== undefined) backControls.current.get(key)?.();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  const setBackControl = useCallback((key: number, action: (() => void) | null) => {
    if (action === null) backControls.current.delete(key);
    else backControls.current.set(key, action);
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map(({ key, screen }) => (
        <StackEntry key={key} entryKey={key} isTop={key === topKey} setBackControl={setBackControl}>
          {buildRoute(props.routes, screen.name, screen.args)}
        </StackEntry>
      ))}
    </NavigatorContext.Provider>
  );
}

function StackEntry(props: {
  entryKey: number;
  isTop: boolean;
  setBackControl: EntryPlace["setBackControl"];
  children: ReactNode;
}): ReactNode {
  const { entryKey, isTop, setBackControl } = props;
  const place = useMemo(() => ({ key: entryKey, isTop, setBackControl }), [entryKey, isTop, setBackControl]);
  return (
    <EntryContext.Provider value={place}>
      <div hidden={!isTop} inert={!isTop}>
        {props.children}
      </div>
    </EntryContext.Provider>
  );
}

function buildRoute(routes: RouteTable, name: string, args: RouteArguments | undefined): ReactNode {
  const build = routes[name];
  if (build === undefined) throw new Error(`No route named ${name}.`);
  return build(args);
}
