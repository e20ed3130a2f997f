import { valueEquals } from "./equality";
import { reportUncaughtFailure } from "./uncaught_failures";

/** Publishes states for one handler run; once the holder is closed it drops them silently. */
export type Emitter<S> = (state: S) => void;

/** What the screen bindings need of a holder: its state and the states it publishes. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments.
type EventClass<E> = abstract new (...args: any[]) => E;
type Listener<T> = (value: T) => void;

/**
 * A state holder: events in, states out. Every event starts its handler at once, side by side with
 * the runs still waiting; a state equal to the current one is not published again once anything
 * has been published; closing drops what running handlers publish later and waits for them.
 */
export class Bloc<E extends object, S> implements StateSource<S> {
  #state: S;
  #publishedAny = false;
  #closed = false;
  readonly #handlers = new Map<EventClass<E>, Handler<E, S>>();
  readonly #listeners = new Set<Listener<S>>();
  readonly #failureListeners = new Set<Listener<unknown>>();
  readonly #runs = new Set<Promise<void>>();
  readonly #openEmitters = new Set<{ done: boolean }>();

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Registers the handler of one event class; each class has exactly one. */
  protected on<T extends E>(eventClass: EventClass<T>, handler: Handler<T, S>): void {
    if (this.#handlers.has(eventClass)) throw new Error(`${eventClass.name} already has a handler.`);
    this.#handlers.set(eventClass, handler as Handler<E, S>);
  }

  /** Delivers the event to its handler asynchronously; fails at once on a closed holder. */
  add(event: E): void {
    if (this.#closed)
      throw new Error(`Cannot add ${event.constructor.name} to a closed ${this.constructor.name}.`);
    const handler = this.#handlers.get(event.constructor as EventClass<E>);
    if (handler === undefined)
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}.`);
    const run = Promise.resolve().then(() => this.#run(handler, event));
    this.#runs.add(run);
    void run.finally(() => this.#runs.delete(run));
  }

  async #run(handler: Handler<E, S>, event: E): Promise<void> {
    // An event added just before close still runs for its effects; its states are dropped.
    const token = { done: this.#closed };
    this.#openEmitters.add(token);
    const emit: Emitter<S> = (state) => {
      if (!token.done) this.#publish(state);
    };
    try {
      await handler(event, emit);
    } catch (failure) {
      for (const listener of this.#failureListeners) listener(failure);
      reportUncaughtFailure(failure);
    } finally {
      token.done = true;
      this.#openEmitters.delete(token);
    }
  }

  #publish(state: S): void {
    if (this.#publishedAny && valueEquals(state, this.#state)) return;
    this.#publishedAny = true;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  /** Calls the listener with every state published from now on; returns the way to stop. */
  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Calls the listener with every failure that ends one of this holder's handler runs. */
  onFailure(listener: Listener<unknown>): () => void {
    this.#failureListeners.add(listener);
    return () => this.#failureListeners.delete(listener);
  }

  /** Takes no more events, drops what running handlers publish from now on, and waits for them. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const emitter of this.#openEmitters) emitter.done = true;
    await Promise.allSettled([...this.#runs]);
    this.#listeners.clear();
    this.#failureListeners.clear();
  }
}
