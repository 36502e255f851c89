export interface Transition<Event, State> {
  readonly currentState: State;
  readonly event: Event;
  readonly nextState: State;
}

/** Hears every state holder of the app; installed once through `Bloc.observer`. */
export interface BlocObserver {
  onTransition(bloc: AnyBloc, transition: Transition<unknown, unknown>): void;
  onError(bloc: AnyBloc, error: unknown): void;
}

// Variance-free view of any holder, so one observer or provider can take all of them.
export interface AnyBloc {
  readonly state: unknown;
  readonly isClosed: boolean;
}

/** What a reader needs: the current state and the states published from now on. */
export interface StateStream<State> {
  readonly state: State;
  subscribe(listener: (state: State) => void): () => void;
}

export type Emitter<State> = (state: State) => void;

type Handler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

// Accepts abstract and concrete event classes, whatever their constructor takes.
type EventType<E> = abstract new (...args: never[]) => E;

const silentObserver: BlocObserver = {
  onTransition() {},
  onError() {},
};

/**
 * Turns events into states: events are handled one at a time in arrival order, a state
 * equal to the current one is dropped once a first state has been published.
 */
export abstract class Bloc<Event, State> implements AnyBloc, StateStream<State> {
  static observer: BlocObserver = silentObserver;

  private current: State;
  private published = false;
  private closed = false;
  private readonly listeners = new Set<(state: State) => void>();
  private readonly transitionListeners = new Set<(transition: Transition<Event, State>) => void>();
  private readonly handlers: { type: EventType<Event>; handle: Handler<Event, State> }[] = [];
  private queue: Promise<void> = Promise.resolve();

  protected constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class; the first matching registration wins. */
  protected on<E extends Event>(type: EventType<E>, handle: Handler<E, State>): void {
    this.handlers.push({ type, handle: handle as Handler<Event, State> });
  }

  /** Queues the event and returns at once; its states follow later. */
  add(event: Event): void {
    if (this.closed) {
      this.reportError(new Error(`Cannot add ${describe(event)} to a closed ${describe(this)}`));
      return;
    }
    this.queue = this.queue.then(() => this.handle(event));
  }

  subscribe(listener: (state: State) => void): () => void {
    // Wrapped so that the same function subscribed twice still counts twice.
    const entry = (state: State) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Hears each published state with the event that led to it, before the state's listeners:
   * for what must know which request an answer belongs to.
   */
  subscribeTransitions(listener: (transition: Transition<Event, State>) => void): () => void {
    const entry = (transition: Transition<Event, State>) => listener(transition);
    this.transitionListeners.add(entry);
    return () => {
      this.transitionListeners.delete(entry);
    };
  }

  /** Resolves once every event added so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Stops the holder: queued events are skipped and later states are not published. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.transitionListeners.clear();
  }

  private async handle(event: Event): Promise<void> {
    if (this.closed) return;
    const entry = this.handlers.find(({ type }) => event instanceof type);
    if (!entry) {
      this.reportError(new Error(`${describe(this)} has no handler for ${describe(event)}`));
      return;
    }
    let running = true;
    const emit: Emitter<State> = (state) => {
      if (!running) {
        this.reportError(new Error(`${describe(this)} emitted after its handler had finished`));
        return;
      }
      this.publish(event, state);
    };
    try {
      await entry.handle(event, emit);
    } catch (error) {
      this.reportError(error);
    } finally {
      running = false;
    }
  }

  private publish(event: Event, nextState: State): void {
    if (this.closed) return;
    if (this.published && sameValue(this.current, nextState)) return;
    const transition = { currentState: this.current, event, nextState };
    try {
      Bloc.observer.onTransition(this, transition);
    } catch (error) {
      this.reportError(error);
    }
    this.current = nextState;
    this.published = true;
    for (const listener of [...this.transitionListeners]) {
      try {
        listener(transition);
      } catch (error) {
        this.reportError(error);
      }
    }
    // A snapshot checked against the live set: listeners added or removed by another one
    // during this delivery do not get this state.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(nextState);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  private reportError(error: unknown): void {
    try {
      Bloc.observer.onError(this, error);
    } catch {
      // An observer that throws must not stop the queue.
    }
  }
}

// States compare by their own `equals`; anything else by identity.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const equals = (a as { equals?: unknown } | null | undefined)?.equals;
  return typeof equals === 'function' && equals.call(a, b) === true;
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value);
  return (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
}
