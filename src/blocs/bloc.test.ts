/*
 * Exercises Bloc through a small test holder: the order of published states, the dropping of equal
 * ones, the handling of one event at a time, error reports and closing. TestBloc emits the numbers
 * an event carries, logs when its handler starts and ends, and throws on request. A typical test
 * adds events, awaits `idle`, because `add` only queues, and then checks the states heard, the log
 * or what the recording observer collected. `Bloc.observer` is static and so shared by all
 * holders; it is replaced before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, type AnyBloc, type BlocObserver, type Transition } from './bloc';
import { SimpleBlocObserver } from './simple_bloc_observer';

// A value state: two instances with the same count are equal.
class Count {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Count && other.value === this.value;
  }
}

/**
 * The handler awaits `wait` before each value, not once per event, so a test can hold an event
 * open before any of its states.
 */
class Emit {
  constructor(
    readonly values: number[],
    readonly wait?: () => Promise<void>,
  ) {}
}
class Fail {
  constructor(readonly error: unknown) {}
}
/**
 * TestBloc registers no handler for this class, which makes it the event that must be reported.
 */
class Unhandled {}
type TestEvent = Emit | Fail | Unhandled;

class TestBloc extends Bloc<TestEvent, Count | undefined> {
  readonly log: string[] = [];
  /**
   * The `emit` of the latest completed Emit handler, kept so that a test can call it after the
   * handler is over.
   */
  leakedEmit?: (state: Count) => void;

  constructor(initial?: Count) {
    super(initial);
    this.on(Emit, async (event, emit) => {
      this.log.push(`start ${event.values.join(',')}`);
      for (const value of event.values) {
        // Even without a `wait` this gives up control for a moment before each emit, so the
        // handler is truly asynchronous.
        await event.wait?.();
        emit(new Count(value));
      }
      this.leakedEmit = emit;
      this.log.push(`end ${event.values.join(',')}`);
    });
    this.on(Fail, (event, emit) => {
      // Emitting before the throw lets a test show that a state published ahead of a failure
      // stands.
      emit(new Count(-1));
      throw event.error;
    });
  }
}

class RecordingObserver implements BlocObserver {
  readonly transitions: Transition<unknown, unknown>[] = [];
  readonly errors: unknown[] = [];
  onTransition(_bloc: AnyBloc, transition: Transition<unknown, unknown>): void {
    this.transitions.push(transition);
  }
  onError(_bloc: AnyBloc, error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` already holds
 * the real function when it is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

// Lets every pending promise callback run.
const flush = () => new Promise<void>((done) => setImmediate(done));

/**
 * Collects the values published from now on; call it before adding events, as earlier states are
 * not replayed.
 */
function record(bloc: TestBloc): (number | undefined)[] {
  const seen: (number | undefined)[] = [];
  bloc.subscribe((state) => seen.push(state?.value));
  return seen;
}

let observer: RecordingObserver;
/**
 * Read while the module loads, before the first `beforeEach` replaces it.
 */
const defaultObserver = Bloc.observer;
beforeEach(() => {
  observer = new RecordingObserver();
  Bloc.observer = observer;
});
afterEach(() => {
  Bloc.observer = defaultObserver;
  vi.useRealTimers();
});

describe('publication', () => {
  it('publishes the states of each event in the order they were emitted', async () => {
    const bloc = new TestBloc(new Count(0));
    const seen = record(bloc);
    bloc.add(new Emit([1, 2, 3]));
    bloc.add(new Emit([4, 5]));
    await bloc.idle();
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(bloc.state?.value).toBe(5);
  });

  it('does not tell a new subscriber the current state', async () => {
    const bloc = new TestBloc(new Count(7));
    const seen = record(bloc);
    await bloc.idle();
    expect(seen).toEqual([]);
    expect(bloc.state?.value).toBe(7);
  });

  it('adds an event without running any of it synchronously', () => {
    const bloc = new TestBloc(new Count(0));
    bloc.add(new Emit([1]));
    // `add` chains the handler onto a promise, so it cannot have started while this test is still
    // running synchronously.
    expect(bloc.log).toEqual([]);
    expect(bloc.state?.value).toBe(0);
  });

  it.each([
    { name: 'a repeat of the current state', emitted: [1, 1, 2, 2, 2, 1], expected: [1, 2, 1] },
    { name: 'equal states from separate events', emitted: [3, 3, 3], expected: [3] },
  ])('drops $name', async ({ emitted, expected }) => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    // One event per value, so repeats are dropped across events too. In 1, 1, 2, 2, 2, 1 the last
    // 1 is published again because it is compared with the current 2, not with all earlier states.
    for (const value of emitted) bloc.add(new Emit([value]));
    await bloc.idle();
    expect(seen).toEqual(expected);
  });

  it.each([
    { name: 'equal to the initial state', initial: new Count(0), first: 0 },
    { name: 'after no initial state', initial: undefined, first: 0 },
  ])('always publishes the first state, even $name', async ({ initial, first }) => {
    const bloc = new TestBloc(initial);
    const seen = record(bloc);
    // With initial state 0, the first 0 equals the current state and is still published, because
    // nothing has been published yet; the second 0 is dropped.
    bloc.add(new Emit([first, first]));
    await bloc.idle();
    expect(seen).toEqual([first]);
  });

  it('stops telling a listener once it has unsubscribed', async () => {
    const bloc = new TestBloc();
    const kept: number[] = [];
    const dropped: number[] = [];
    bloc.subscribe((state) => kept.push(state?.value ?? NaN));
    const unsubscribe = bloc.subscribe((state) => dropped.push(state?.value ?? NaN));
    bloc.add(new Emit([1]));
    await bloc.idle();
    unsubscribe();
    bloc.add(new Emit([2]));
    await bloc.idle();
    expect(kept).toEqual([1, 2]);
    expect(dropped).toEqual([1]);
  });

  it('gives a listener added while a state is being delivered only the later states', async () => {
    const bloc = new TestBloc();
    const late: number[] = [];
    // Replaces itself while 1 is being delivered. Delivery walks a snapshot taken beforehand, so
    // the new listener misses 1 and hears 2; unsubscribing first keeps 2 from adding yet another
    // listener.
    const unsubscribe = bloc.subscribe(() => {
      unsubscribe();
      bloc.subscribe((state) => late.push(state?.value ?? NaN));
    });
    bloc.add(new Emit([1, 2]));
    await bloc.idle();
    expect(late).toEqual([2]);
  });

  it('does not deliver to a listener that another one removed during the same delivery', async () => {
    const bloc = new TestBloc();
    const heard: number[] = [];
    // `removeSecond` is assigned on the next line, before any delivery can call this. Listeners
    // run in the order they subscribed, so the second is gone before its turn comes.
    bloc.subscribe(() => removeSecond());
    const removeSecond = bloc.subscribe((state) => heard.push(state?.value ?? NaN));
    bloc.add(new Emit([1]));
    await bloc.idle();
    expect(heard).toEqual([]);
  });
});

describe('one event at a time', () => {
  it('starts event 2 only after event 1 has finished, however long event 1 waits', async () => {
    const bloc = new TestBloc();
    const first = deferred();
    bloc.add(new Emit([1, 2], () => first.promise));
    bloc.add(new Emit([3]));
    // Gives event 2 every chance to start; the log then proves that it waits behind event 1, which
    // is held at its first `wait`.
    await flush();
    expect(bloc.log).toEqual(['start 1,2']);
    first.resolve();
    await bloc.idle();
    expect(bloc.log).toEqual(['start 1,2', 'end 1,2', 'start 3', 'end 3']);
    expect(bloc.state?.value).toBe(3);
  });

  it('keeps arrival order when a slow event is followed by quick ones', async () => {
    vi.useFakeTimers();
    const bloc = new TestBloc();
    const seen = record(bloc);
    // The delays are 300, 10, none and 100 ms, so handlers running side by side would publish 3,
    // 2, 4, 1 instead of arrival order.
    const after = (ms: number) => () => new Promise<void>((done) => setTimeout(done, ms));
    bloc.add(new Emit([1], after(300)));
    bloc.add(new Emit([2], after(10)));
    bloc.add(new Emit([3]));
    bloc.add(new Emit([4], after(100)));
    // Also fires timers that are set only once an earlier event has finished. With fake timers,
    // awaiting `idle` alone would hang.
    await vi.runAllTimersAsync();
    await bloc.idle();
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(bloc.log).toEqual([
      'start 1',
      'end 1',
      'start 2',
      'end 2',
      'start 3',
      'end 3',
      'start 4',
      'end 4',
    ]);
  });
});

describe('the observer', () => {
  it('hears each published transition with the event behind it, and no dropped one', async () => {
    const bloc = new TestBloc(new Count(0));
    // The second 1 equals the current state, so this event must account for a single transition.
    const first = new Emit([1, 1]);
    const second = new Emit([2]);
    bloc.add(first);
    bloc.add(second);
    await bloc.idle();
    expect(observer.transitions).toEqual([
      { currentState: new Count(0), event: first, nextState: new Count(1) },
      { currentState: new Count(1), event: second, nextState: new Count(2) },
    ]);
    expect(observer.errors).toEqual([]);
  });

  it('is matched by transition listeners, which hear each transition before state listeners', async () => {
    const bloc = new TestBloc(new Count(0));
    const heard: string[] = [];
    const stop = bloc.subscribeTransitions(({ event, nextState }) =>
      heard.push(`transition ${(event as Emit).values.join(',')}->${nextState?.value}`),
    );
    bloc.subscribe((state) => heard.push(`state ${state?.value}`));
    bloc.add(new Emit([1, 1]));
    await bloc.idle();
    stop();
    bloc.add(new Emit([2]));
    await bloc.idle();
    // State 2 has no transition entry before it because that listener was stopped; the state
    // listener was not.
    expect(heard).toEqual(['transition 1,1->1', 'state 1', 'state 2']);
  });

  it('hears an error that escapes a handler; the holder keeps its state and goes on', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const boom = new Error('boom');
    bloc.add(new Fail(boom));
    bloc.add(new Emit([5]));
    await bloc.idle();
    expect(observer.errors).toEqual([boom]);
    // The -1 emitted before the throw is kept, and the failure does not keep the next event from
    // running.
    expect(seen).toEqual([-1, 5]);
  });

  it.each([
    {
      name: 'an event without a handler',
      act: async (bloc: TestBloc) => bloc.add(new Unhandled()),
    },
    {
      name: 'a state emitted after its handler finished',
      act: async (bloc: TestBloc) => {
        bloc.add(new Emit([1]));
        await bloc.idle();
        // The handler has returned by now, so `emit` reports an error instead of publishing 9.
        bloc.leakedEmit?.(new Count(9));
      },
    },
    {
      name: 'a listener that throws',
      act: async (bloc: TestBloc) => {
        const unsubscribe = bloc.subscribe(() => {
          // Leaves before throwing, or the Emit([2]) added later would cause a second error and
          // break the count of one.
          unsubscribe();
          throw new Error('listener');
        });
        bloc.add(new Emit([1]));
      },
    },
  ])('hears $name as an error, and the next event still runs', async ({ act }) => {
    const bloc = new TestBloc();
    await act(bloc);
    await bloc.idle();
    bloc.add(new Emit([2]));
    await bloc.idle();
    expect(observer.errors).toHaveLength(1);
    expect(observer.errors[0]).toBeInstanceOf(Error);
    expect(bloc.state?.value).toBe(2);
  });

  it('is silent by default', async () => {
    // Undoes the replacement made in `beforeEach`, so that the built-in observer is the one under
    // test.
    Bloc.observer = defaultObserver;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bloc = new TestBloc();
    bloc.add(new Fail(new Error('unseen')));
    bloc.add(new Emit([1]));
    await bloc.idle();
    expect(log).not.toHaveBeenCalled();
    expect(bloc.state?.value).toBe(1);
  });
});

describe('SimpleBlocObserver', () => {
  // A handler can throw any value, undefined included, and each must still produce a line.
  it.each([
    { name: 'an Error', error: new Error('lost'), expected: 'onError Error: lost' },
    { name: 'a thrown text', error: 'plain', expected: 'onError plain' },
    { name: 'a thrown undefined', error: undefined, expected: 'onError undefined' },
  ])('writes one line for $name', async ({ error, expected }) => {
    Bloc.observer = new SimpleBlocObserver();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bloc = new TestBloc();
    bloc.add(new Fail(error));
    await bloc.idle();
    expect(log.mock.calls).toEqual([[expected]]);
  });

  it('writes nothing during a normal run', async () => {
    Bloc.observer = new SimpleBlocObserver();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bloc = new TestBloc();
    bloc.add(new Emit([1, 2, 3]));
    await bloc.idle();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('close', () => {
  it('skips queued events and publishes nothing more', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const first = deferred();
    bloc.add(new Emit([1, 2], () => first.promise));
    bloc.add(new Emit([3]));
    await flush();
    bloc.close();
    // Closing does not interrupt the handler already under way: it runs on to its end and logs it,
    // but its states are discarded. Event 3 is skipped before its handler starts, hence no entry
    // for it.
    first.resolve();
    await bloc.idle();
    expect(seen).toEqual([]);
    expect(bloc.log).toEqual(['start 1,2', 'end 1,2']);
    expect(bloc.isClosed).toBe(true);
  });

  it('reports an event added after closing and ignores it', async () => {
    const bloc = new TestBloc();
    bloc.close();
    bloc.add(new Emit([1]));
    await bloc.idle();
    expect(bloc.log).toEqual([]);
    // The error is reported by `add` itself and nothing is queued, so `idle` has no work to wait
    // for.
    expect(observer.errors).toHaveLength(1);
  });
});
