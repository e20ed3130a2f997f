import { describe, expect, it } from "vitest";
import { Bloc, type Emitter } from "../../src/bloc/bloc";
import { type Equatable, valueEquals } from "../../src/bloc/equality";
import { gate, recordUncaughtFailures } from "../helpers/control";
import { publishedStates } from "../helpers/published_states";

/** An event that carries its own handler body, so each case scripts what the handler does. */
class Run {
  constructor(readonly script: (emit: Emitter<unknown>) => unknown) {}
}

class Holder extends Bloc<Run, unknown> {
  constructor(initial: unknown) {
    super(initial);
    this.on(Run, (event, emit) => event.script(emit) as Promise<void>);
  }
}

class Pair implements Equatable {
  constructor(
    readonly a: unknown,
    readonly b: unknown,
  ) {}
  get props() {
    return [this.a, this.b];
  }
}
class OtherPair extends Pair {}
class NoFields {}

/** Lets every handler that can go on do so (they wait only for the test's gates). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function holder(initial: unknown = "initial") {
  const bloc = new Holder(initial);
  const published = publishedStates(bloc);
  const failures: unknown[] = [];
  bloc.onFailure((failure) => failures.push(failure));
  return { bloc, published, failures };
}

describe("the state holder", () => {
  it.each<[string, () => Promise<void>]>([
    [
      "delivers an event to its handler asynchronously",
      async () => {
        const { bloc, published } = holder();
        bloc.add(new Run((emit) => emit("a")));
        expect(published).toEqual([]);
        await settle();
        expect(published).toEqual(["a"]);
      },
    ],
    [
      "runs the handlers of two events side by side: the second does not wait for the first",
      async () => {
        const { bloc, published } = holder();
        const first = gate();
        const started: string[] = [];
        bloc.add(
          new Run(async (emit) => {
            started.push("first");
            await first.promise;
            emit("first done");
          }),
        );
        bloc.add(
          new Run((emit) => {
            started.push("second");
            emit("second done");
          }),
        );
        await settle();
        expect(started).toEqual(["first", "second"]);
        expect(published).toEqual(["second done"]);
        first.open();
        await settle();
        expect(published).toEqual(["second done", "first done"]);
      },
    ],
    [
      "publishes the very first state even when it equals the initial one, and no repeat after",
      async () => {
        const { bloc, published } = holder("initial");
        bloc.add(
          new Run((emit) => {
            for (const state of ["initial", "initial", "b", "b", "initial"]) emit(state);
          }),
        );
        await settle();
        expect(published).toEqual(["initial", "b", "initial"]);
      },
    ],
    [
      "compares states by their field lists, and lists, maps and records inside by content",
      async () => {
        const { bloc, published } = holder();
        const equalTwice = [
          new Pair([1, { x: [2] }], new Map([["k", [3]]])),
          new Pair([1, { x: [2] }], new Map([["k", [3]]])),
        ];
        const different = [
          new Pair([1, { x: [2] }], new Map([["k", [4]]])),
          new OtherPair([1, { x: [2] }], new Map([["k", [4]]])),
          new NoFields(),
          new NoFields(),
        ];
        bloc.add(new Run((emit) => [...equalTwice, ...different].forEach(emit)));
        await settle();
        expect(published).toEqual([equalTwice[0], ...different]);
      },
    ],
    [
      "on close drops a running handler's later states, lets its other effects complete, and waits for it",
      async () => {
        const { bloc, published } = holder();
        const store = gate();
        const effects: string[] = [];
        bloc.add(
          new Run(async (emit) => {
            emit("before");
            await store.promise;
            effects.push("written");
            emit("after");
          }),
        );
        await settle();
        let closed = false;
        const closing = bloc.close().then(() => {
          closed = true;
        });
        await settle();
        expect(closed).toBe(false);
        store.open();
        await closing;
        expect({ published, effects, state: bloc.state }).toEqual({
          published: ["before"],
          effects: ["written"],
          state: "before",
        });
      },
    ],
    [
      "runs an event added just before close for its effects only",
      async () => {
        const { bloc, published } = holder();
        const effects: string[] = [];
        bloc.add(
          new Run((emit) => {
            effects.push("ran");
            emit("dropped");
          }),
        );
        await bloc.close();
        expect({ published, effects }).toEqual({ published: [], effects: ["ran"] });
      },
    ],
    [
      "refuses an event after close at the caller",
      async () => {
        const { bloc } = holder();
        await bloc.close();
        expect(() => bloc.add(new Run(() => {}))).toThrow("Cannot add Run to a closed Holder.");
      },
    ],
    [
      "reports a failing handler and goes on, keeping the state it last published",
      async () => {
        const uncaught = recordUncaughtFailures();
        const { bloc, published, failures } = holder();
        const failure = new Error("the store is gone");
        bloc.add(
          new Run(async (emit) => {
            emit("half way");
            throw failure;
          }),
        );
        await settle();
        expect({ state: bloc.state, failures, uncaught }).toEqual({
          state: "half way",
          failures: [failure],
          uncaught: [failure],
        });
        bloc.add(new Run((emit) => emit("next")));
        await settle();
        expect(published).toEqual(["half way", "next"]);
      },
    ],
  ])("%s", async (_rule, check) => {
    await check();
  });
});

describe("valueEquals", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["lists by content", [1, [2, "x"]], [1, [2, "x"]], true],
    ["lists of another length", [1], [1, 1], false],
    [
      "maps by content, whatever the order",
      new Map<string, unknown>([
        ["a", 1],
        ["b", [2]],
      ]),
      new Map<string, unknown>([
        ["b", [2]],
        ["a", 1],
      ]),
      true,
    ],
    ["maps with another value", new Map([["a", 1]]), new Map([["a", 2]]), false],
    ["records by content", { a: [1], b: { c: null } }, { b: { c: null }, a: [1] }, true],
    ["records with a key missing", { a: undefined }, {}, false],
    ["same field lists", new Pair("x", [1]), new Pair("x", [1]), true],
    ["same field lists of different classes", new Pair("x", 1), new OtherPair("x", 1), false],
    ["classes without a field list, by identity", new NoFields(), new NoFields(), false],
    ["NaN with itself", Number.NaN, Number.NaN, true],
  ])("compares %s", (_case, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
  });
});
