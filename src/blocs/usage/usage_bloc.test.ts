/*
 * Drives a UsageBloc over a scripted postUsage and compares three things: the states it publishes,
 * the posts it sends and the record left in the consumption store. A test adds events, awaits
 * idle() so that the queue has run dry, then reads what was collected. holder() gives a bare bloc
 * with postUsage alone, for plain checks and queueing; consumingWorld() adds a store, predictable
 * keys and a hand-moved clock, for lost answers, resends and time limits. Tests of a restart must
 * fill the store before the bloc is built, because settling a kept consumption starts without any
 * event.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { usageJson } from '../../testing/record_fixtures';
import { Usage } from '../../models/usage';
import type { ApiRepository } from '../../repository/api_repository';
import { ApiException } from '../../exceptions/api_exception';
import { RecordingConsumptionStore } from '../../platform/consumption_store/fake';
import {
  apiException,
  collect,
  deferred,
  failureCases,
  violation,
} from '../../testing/holder_test_support';
import { UsageBloc } from './usage_bloc';
import { CreateUsageRequested } from './usage_event';
import {
  UsageInitial,
  UsageLoadFailure,
  UsageLoadInProgress,
  UsageLoadSuccess,
  UsageMaybeRecorded,
  type UsageState,
} from './usage_state';

const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: 'C3B2A104' });
/**
 * Carries neither a key nor a checked usage, so two calls with the same flag give equal requests
 * and can be used in expected states.
 */
const request = (persist: boolean) =>
  new CreateUsageRequested({
    deviceId: 'device-7',
    dataCarrier: keycard,
    productCategoryShortname: 'SKI',
    persist,
  });
const usage = (persist: boolean) => Usage.fromJson(usageJson(), persist);

/**
 * Passes no consumptionTerms, so ConsumptionSender.terms() falls back to terms without idempotency
 * keys. postUsage has no behaviour until the test gives it a result, which must happen before the
 * event is added.
 */
function holder() {
  const postUsage = vi.fn<ApiRepository['postUsage']>();
  const bloc = new UsageBloc({ postUsage });
  return { bloc, postUsage, published: collect(bloc) };
}

/** Zoe's 10-entry right with `left` entries, as a check (or a consumption) answers it. */
const withLeft = (left: number, persist = false) =>
  Usage.fromJson(usageJson({ availableQuantity: left }), persist);

/**
 * Must equal the first key the newKey counter in consumingWorld hands out: the counter starts at 0
 * and is raised before use, giving key-1, then key-2.
 */
const KEY = 'key-1';
/**
 * Serves both as the time limit in the terms and as the wait for a post that was given no
 * deadline, so a silent check also ends.
 */
const LIMIT_MS = 15_000;

/** The consumption the skier check sends after a check that showed 9 entries left. */
const consumption = () =>
  new CreateUsageRequested({
    deviceId: 'device-7',
    dataCarrier: keycard,
    productCategoryShortname: 'SKI',
    persist: true,
    checkedUsage: withLeft(9),
  });
/** The same, as the holder names it. */
const named = (key = KEY, from = consumption()) =>
  new CreateUsageRequested({ ...from, idempotencyKey: key });

/**
 * What the back office does with one post: answers at once, or after so many milliseconds,
 * or says nothing until the time the post was given runs out.
 */
type Step = Usage | ApiException | { readonly after: number; readonly then: Usage | ApiException };
/**
 * The literal type lets the step === SILENT test narrow the union, leaving a Step behind it.
 */
const SILENT = 'silent' as const;

/**
 * Built afresh by a function, so no two steps share one exception object. The tests expect this
 * failure to count as a lost answer: the consumption may or may not have been recorded.
 */
const noAnswer = () => apiException(violation(1003, 'Website not available'));
/**
 * An answer did arrive but could not be read, so its outcome is as unknown as with no answer, and
 * a keyed consumption is sent again after it too.
 */
const unreadable = () => apiException(violation(1002, 'Invalid Response format'));
/**
 * A refusal is a real answer. It ends the attempt with UsageLoadFailure, with no resend and no
 * recheck.
 */
const refused = (code: number) => apiException(violation(code, 'refused'));

interface Post {
  readonly persist: boolean;
  /**
   * Undefined for a check, since ConsumptionSender.post passes a key only when persist is true.
   */
  readonly key: string | undefined;
  /** Milliseconds since the press when it was sent. */
  readonly at: number;
}

/**
 * A holder over a back office that follows `steps`, one per post, on a clock of its own: a
 * pause or a slow answer moves it on, so that time spent is read, never waited for.
 */
function consumingWorld({
  keyed,
  steps,
  store = new RecordingConsumptionStore(),
  wallClock = '2026-12-19T09:30:00Z',
  pageLeaving,
}: {
  /**
   * Becomes takesIdempotencyKey, which decides between resending with the same key and a single
   * check of the card.
   */
  keyed: boolean;
  /**
   * Used up from the front by shift(), so the array passed in is emptied as posts arrive. A post
   * beyond the last step meets silence, which makes an unexpected post show up in the recorded
   * posts and the elapsed time.
   */
  steps: (Step | typeof SILENT)[];
  store?: RecordingConsumptionStore;
  /**
   * The date used for pressedAt and for the age of a kept consumption. It stands still while the
   * millisecond clock moves, so pauses and slow answers do not age a record.
   */
  wallClock?: string;
  pageLeaving?: () => boolean;
}) {
  // Shared by postUsage, pause and the bloc's own clock. Because all three use this one number, a
  // deadline sees exactly the time the script has spent.
  let clock = 0;
  let keys = 0;
  const posts: Post[] = [];
  const postUsage = vi.fn<ApiRepository['postUsage']>(async (_c, _d, persist, _s, options) => {
    const deadline = options?.deadline;
    // Recorded before anything can throw, so a post sent after its deadline is still visible to
    // the assertions on post.at.
    posts.push({ persist, key: options?.idempotencyKey, at: clock });
    // Leaves the steps untouched, so the next post that is in time still gets the step meant for
    // it.
    if (deadline?.passed) throw noAnswer();
    const step = steps.shift() ?? SILENT;
    if (step === SILENT) {
      // Jumps straight to the deadline. After a 9000 ms step and a 100 ms pause, 5900 ms of 15000
      // remain, and silence moves the clock from 9100 to 15000.
      clock += deadline?.remainingMs() ?? LIMIT_MS;
      throw noAnswer();
    }
    // Separates bare answers from timed ones. The bare ones cost no time on the clock.
    const immediate = step instanceof Usage || step instanceof ApiException;
    const answer = immediate ? step : step.then;
    const remaining = deadline?.remainingMs() ?? LIMIT_MS;
    // As the HTTP client does: a post ends by its deadline, answered or not.
    if (!immediate && step.after > remaining) {
      // Spends just the time that was left, not the whole step: with 350 ms remaining, a 400 ms
      // answer moves the clock by 350 and is lost.
      clock += remaining;
      throw noAnswer();
    }
    if (!immediate) clock += step.after;
    // Thrown after the clock has moved, so a slow failure uses up the time limit just as a slow
    // success does.
    if (answer instanceof ApiException) throw answer;
    return answer;
  });
  const bloc = new UsageBloc(
    { postUsage, consumptionTerms: { takesIdempotencyKey: keyed, timeLimitMs: LIMIT_MS } },
    {
      consumptionStore: store,
      newKey: () => `key-${++keys}`,
      // Without this the bloc's deadlines would not follow the scripted time, and a silent step
      // would never bring remainingMs() down to 0.
      clock: () => clock,
      now: () => new Date(wallClock),
      // Advances the clock and resolves at once, so the resend pauses count against the limit
      // without slowing the test.
      pause: async (ms) => {
        clock += ms;
      },
      ...(pageLeaving && { pageLeaving }),
    },
  );
  return { bloc, posts, store, published: collect(bloc), elapsed: () => clock };
}

describe('UsageBloc: a consumption whose answer is lost', () => {
  // Rows with keys expect two posts under one key. Rows without keys expect one consuming post,
  // then at most one check without a key, whose result appears merely as a hint inside
  // UsageMaybeRecorded.
  it.each<{
    name: string;
    keyed: boolean;
    steps: (Step | typeof SILENT)[];
    expected: UsageState;
    posts: Pick<Post, 'persist' | 'key'>[];
  }>([
    {
      name: 'keys taken: sent again with its key, and the back office\u2019s answer shown',
      keyed: true,
      steps: [noAnswer(), withLeft(8, true)],
      expected: new UsageLoadSuccess(withLeft(8, true), named()),
      posts: [
        { persist: true, key: KEY },
        { persist: true, key: KEY },
      ],
    },
    {
      name: 'keys taken, an unreadable answer: sent again, the second answer shown',
      keyed: true,
      steps: [unreadable(), { after: 2000, then: withLeft(8, true) }],
      expected: new UsageLoadSuccess(withLeft(8, true), named()),
      posts: [
        { persist: true, key: KEY },
        { persist: true, key: KEY },
      ],
    },
    {
      name: 'keys taken, nothing had reached it and another lift took the last entry: the refusal',
      keyed: true,
      steps: [noAnswer(), refused(7)],
      expected: new UsageLoadFailure(violation(7, 'refused'), named()),
      posts: [
        { persist: true, key: KEY },
        { persist: true, key: KEY },
      ],
    },
    {
      name: 'keys taken, no answer within the time limit: may have been recorded, a press asks again',
      keyed: true,
      steps: [{ after: 9000, then: noAnswer() }, SILENT],
      expected: new UsageMaybeRecorded(
        violation(1003, 'Website not available'),
        { kind: 'not_checked' },
        named(),
        true,
      ),
      posts: [
        { persist: true, key: KEY },
        { persist: true, key: KEY },
      ],
    },
    {
      name: 'no keys, another lift took an entry meanwhile: one fewer is no proof, may have been recorded',
      keyed: false,
      steps: [noAnswer(), withLeft(8)],
      expected: new UsageMaybeRecorded(
        violation(1003, 'Website not available'),
        { kind: 'entries_left', left: 8, shown: 9 },
        named(),
        false,
      ),
      posts: [
        { persist: true, key: KEY },
        { persist: false, key: undefined },
      ],
    },
    {
      name: 'no keys, as many entries as shown: no proof either, may have been recorded',
      keyed: false,
      steps: [unreadable(), withLeft(9)],
      expected: new UsageMaybeRecorded(
        violation(1002, 'Invalid Response format'),
        { kind: 'entries_left', left: 9, shown: 9 },
        named(),
        false,
      ),
      posts: [
        { persist: true, key: KEY },
        { persist: false, key: undefined },
      ],
    },
    {
      name: 'no keys, the check fails too',
      keyed: false,
      steps: [noAnswer(), apiException(violation(1000, 'No Internet'))],
      expected: new UsageMaybeRecorded(
        violation(1003, 'Website not available'),
        { kind: 'check_failed', violationError: violation(1000, 'No Internet') },
        named(),
        false,
      ),
      posts: [
        { persist: true, key: KEY },
        { persist: false, key: undefined },
      ],
    },
    {
      // It may still reach the back office after the app gave up: only "may have been".
      name: 'no keys, silent until the time limit: may have been recorded, nothing checked after it',
      keyed: false,
      steps: [SILENT],
      expected: new UsageMaybeRecorded(
        violation(1003, 'Website not available'),
        { kind: 'not_checked' },
        named(),
        false,
      ),
      posts: [{ persist: true, key: KEY }],
    },
  ])('$name', async ({ keyed, steps, expected, posts: expectedPosts }) => {
    // The lost-answer path writes to the console; silencing it keeps the test output readable.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bloc, posts, published, elapsed } = consumingWorld({ keyed, steps });
    bloc.add(consumption());
    await bloc.idle();
    expect(published).toEqual([new UsageLoadInProgress(), expected]);
    // toEqual compares structure; this also runs the state's own equals(), which could disagree
    // with it if a field were left out there.
    expect(published.at(-1)?.equals(expected)).toBe(true);
    // The send times are dropped here because the rows do not state them; the limit checks below
    // cover them.
    expect(posts.map(({ persist, key }) => ({ persist, key }))).toEqual(expectedPosts);
    // Every post and check of one press within one time limit, none sent once it is over.
    expect(elapsed()).toBeLessThanOrEqual(LIMIT_MS);
    // Strictly less: a post sent at exactly 15000 ms would start with no time left.
    expect(posts.every((post) => post.at < LIMIT_MS)).toBe(true);
  });

  it('keys taken, lost again and again: sent again until the time limit, then may have been recorded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Forty failures are more than the limit can use up. Posts leave at 0, 500, 1150, 2050 and
    // 3450 ms, then every 1400 ms, as the pauses grow from 100 to 1000 and stay there. The
    // thirteenth leaves at 14650 and is cut off at 15000.
    const steps = Array.from({ length: 40 }, () => ({ after: 400, then: noAnswer() }));
    const { bloc, posts, published, elapsed } = consumingWorld({ keyed: true, steps });
    bloc.add(consumption());
    await bloc.idle();
    expect(published.at(-1)).toBeInstanceOf(UsageMaybeRecorded);
    // One shared key also shows that no check was mixed in, since a check would add undefined to
    // the set.
    expect(new Set(posts.map((post) => post.key))).toEqual(new Set([KEY]));
    expect(posts.length).toBeGreaterThan(3);
    expect(elapsed()).toBeLessThanOrEqual(LIMIT_MS);
  });

  it.each([
    { name: 'a refusal of the back office', error: refused(7) },
    { name: 'a refused token', error: refused(10) },
  ])('sends nothing more after $name: nothing was recorded', async ({ error }) => {
    // With a single step in the script, a second post would meet silence and raise the count to
    // two, so the length check below catches a resend.
    const { bloc, posts, published } = consumingWorld({ keyed: true, steps: [error] });
    bloc.add(consumption());
    await bloc.idle();
    expect(posts).toHaveLength(1);
    expect(published.at(-1)).toBeInstanceOf(UsageLoadFailure);
  });

  // The same unreadable answer makes a consumption uncertain, but a check records nothing, so it
  // ends as a plain failure with one post.
  it('checks nothing again after a check whose answer is lost', async () => {
    const { bloc, posts, published } = consumingWorld({ keyed: false, steps: [unreadable()] });
    bloc.add(request(false));
    await bloc.idle();
    expect(posts).toHaveLength(1);
    expect(published.at(-1)).toBeInstanceOf(UsageLoadFailure);
  });
});

describe('UsageBloc: a key names one attempt until an answer has been received', () => {
  // The key may change only once the outcome is known. If a press after a lost answer took a new
  // key, the back office could not recognise it as a repeat and might record a second passage.
  it.each<{ name: string; keyed: boolean; first: (Step | typeof SILENT)[]; sameKey: boolean }>([
    {
      name: 'a press after a refusal is a new attempt',
      keyed: true,
      first: [refused(7)],
      sameKey: false,
    },
    {
      name: 'a press after a recorded passage is a new attempt',
      keyed: true,
      first: [withLeft(8, true)],
      sameKey: false,
    },
    {
      name: 'a press after an answer lost in spite of the key asks again with it',
      keyed: true,
      first: [SILENT],
      sameKey: true,
    },
    {
      name: 'a press after an answer lost without keys (the controller confirmed) is the same attempt',
      keyed: false,
      first: [SILENT],
      sameKey: true,
    },
  ])('$name', async ({ keyed, first, sameKey }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The last step answers the second press. In the silent rows the first press uses up its whole
    // limit, so nothing is rechecked and this step is still there for the second one.
    const { bloc, posts } = consumingWorld({ keyed, steps: [...first, withLeft(7, true)] });
    bloc.add(consumption());
    await bloc.idle();
    bloc.add(consumption());
    await bloc.idle();
    // Checks are filtered out because they have no key and would otherwise shift the second
    // consumption out of place.
    const [firstKey, secondKey] = posts.filter((post) => post.persist).map((post) => post.key);
    expect(firstKey).toBe(KEY);
    expect(secondKey === firstKey).toBe(sameKey);
  });

  it('a check of a card in between ends the attempt: its consumption has a new key', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // One step per event: the first consumption is silent to its limit, the check is answered, and
    // the second consumption is recorded. The events are added together and rely on the bloc
    // taking them in order.
    const steps = [SILENT, withLeft(9), withLeft(8, true)];
    const { bloc, posts } = consumingWorld({ keyed: true, steps });
    bloc.add(consumption());
    bloc.add(request(false));
    bloc.add(consumption());
    await bloc.idle();
    // key-2 shows that the counter was asked exactly once more: the check took no key from it and
    // the new attempt did not reuse the old one.
    expect(posts.map((post) => post.key)).toEqual([KEY, undefined, 'key-2']);
  });
});

describe('UsageBloc: a consumption in flight is kept on the device', () => {
  it('is written before it is sent, readable while it waits, and cleared once shown', async () => {
    const answer = deferred<Usage>();
    const store = new RecordingConsumptionStore();
    // The promise stays pending until the test resolves it, holding the consumption in flight long
    // enough to look at the store and at consumptionInFlight.
    const postUsage = vi.fn<ApiRepository['postUsage']>(() => answer.promise);
    const terms = { takesIdempotencyKey: true, timeLimitMs: LIMIT_MS };
    const bloc = new UsageBloc(
      { postUsage, consumptionTerms: terms },
      { consumptionStore: store, newKey: () => KEY, now: () => new Date('2026-12-19T09:30:00Z') },
    );
    const inFlightWhenInProgress: unknown[] = [];
    // Reads consumptionInFlight at the moment the state is published. A listener that reacts to
    // UsageLoadInProgress must already find the consumption there, which a look after the fact
    // could not prove.
    bloc.subscribe((state) => {
      if (state instanceof UsageLoadInProgress)
        inFlightWhenInProgress.push(bloc.consumptionInFlight);
    });
    bloc.add(consumption());
    // Waits for the call because the post does not leave within add(): the record is written to
    // the store first.
    await vi.waitFor(() => expect(postUsage).toHaveBeenCalled());

    const kept = {
      format: 1,
      deviceId: 'device-7',
      dataCarrier: { dcType: 'keycard', value: 'C3B2A104' },
      productCategoryShortname: 'SKI',
      idempotencyKey: KEY,
      keyed: true,
      pressedAt: '2026-12-19T09:30:00.000Z',
      shown: { rightId: '/api/permission_items/12', left: 9 },
    };
    // Read while the post is still unanswered, so a reload at this point would find the complete
    // record, including the 9 entries taken from the checked usage.
    expect(store.kept).toEqual(kept);
    expect(inFlightWhenInProgress).toEqual([expect.objectContaining({ idempotencyKey: KEY })]);
    expect(bloc.consumptionInFlight).toMatchObject({ idempotencyKey: KEY, resumed: false });

    answer.resolve(withLeft(8, true));
    await bloc.idle();
    expect(bloc.consumptionInFlight).toBeUndefined();
    expect(store.kept).toBeUndefined();
    // One write for the whole consumption: the answer clears the record and does not rewrite it.
    expect(store.written).toEqual([kept]);
  });

  it.each([
    { name: 'its answer lost', steps: [noAnswer()] },
    { name: 'answered', steps: [withLeft(8, true)] },
  ])(
    'a page being left settles nothing, $name: the kept consumption stays for the next start',
    async ({ steps }) => {
      const store = new RecordingConsumptionStore();
      const { bloc, published } = consumingWorld({
        keyed: false,
        steps,
        store,
        // True from the start, so whatever comes back from the post arrives on a page that is
        // already being left.
        pageLeaving: () => true,
      });
      bloc.add(consumption());
      await bloc.idle();
      // The outcome must not be published here. If it were settled and the record cleared, the
      // next start would have nothing left to tell the user about.
      expect(published.at(-1)).toBeInstanceOf(UsageLoadInProgress);
      expect(store.kept).toMatchObject({ keyed: false, pressedAt: '2026-12-19T09:30:00.000Z' });
    },
  );

  it('a device that cannot keep it still lets the passage through', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new RecordingConsumptionStore();
    // Replaces write on this one instance, so the failure stays inside this test.
    store.write = () => Promise.reject(new Error('quota exceeded'));
    const { bloc, published } = consumingWorld({ keyed: true, steps: [withLeft(8, true)], store });
    bloc.add(consumption());
    await bloc.idle();
    expect(published.at(-1)).toEqual(new UsageLoadSuccess(withLeft(8, true), named()));
  });
});

describe('UsageBloc: a consumption kept from before the start is settled first', () => {
  const PRESSED = '2026-12-19T09:30:00.000Z';
  // The written form that keptRecordOf produces. Changes are spread last, so they replace whole
  // fields, which lets a test damage one field and leave the others valid.
  const keptRecord = (changes: Record<string, unknown> = {}) => ({
    format: 1,
    deviceId: 'device-7',
    dataCarrier: { dcType: 'keycard', value: 'C3B2A104' },
    productCategoryShortname: 'SKI',
    idempotencyKey: '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab',
    keyed: true,
    pressedAt: PRESSED,
    shown: { rightId: '/api/permission_items/12', left: 9 },
    ...changes,
  });
  // Has no checked usage, because a reload keeps just the shown right and not the usage. It is
  // built by hand so that the expectation does not depend on resumedRequest.
  const resumed = new CreateUsageRequested({
    deviceId: 'device-7',
    dataCarrier: keycard,
    productCategoryShortname: 'SKI',
    persist: true,
    idempotencyKey: '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab',
    resumed: true,
  });

  it.each<{
    name: string;
    record: Record<string, unknown>;
    keyed: boolean;
    /**
     * Defaults to 09:31, one minute after the press. 09:36 gives an age of 360000 ms, over the
     * 300000 allowed, and 09:00 gives a negative age; pressedLately refuses both.
     */
    wallClock?: string;
    steps: (Step | typeof SILENT)[];
    /**
     * UsageMaybeRecorded has no violation in these rows, since no post failed in this run. Its
     * last argument is false even where the record was keyed, as it will not be sent again with
     * its key.
     */
    expected: UsageState;
    posts: Pick<Post, 'persist' | 'key'>[];
  }>([
    {
      name: 'sent with its key: sent again with it, the answer shown',
      record: keptRecord(),
      keyed: true,
      steps: [withLeft(8, true)],
      expected: new UsageLoadSuccess(withLeft(8, true), resumed),
      posts: [{ persist: true, key: resumed.idempotencyKey }],
    },
    {
      name: 'sent with its key, refused now: the refusal shown',
      record: keptRecord(),
      keyed: true,
      steps: [refused(7)],
      expected: new UsageLoadFailure(violation(7, 'refused'), resumed),
      posts: [{ persist: true, key: resumed.idempotencyKey }],
    },
    {
      name: 'sent without a key: may have been recorded, with the entries now',
      record: keptRecord({ keyed: false }),
      keyed: false,
      steps: [withLeft(8)],
      expected: new UsageMaybeRecorded(
        undefined,
        { kind: 'entries_left', left: 8, shown: 9 },
        resumed,
        false,
      ),
      posts: [{ persist: false, key: undefined }],
    },
    {
      name: 'sent with its key, but the back office no longer takes keys: not sent again',
      record: keptRecord(),
      keyed: false,
      steps: [withLeft(8)],
      expected: new UsageMaybeRecorded(
        undefined,
        { kind: 'entries_left', left: 8, shown: 9 },
        resumed,
        false,
      ),
      posts: [{ persist: false, key: undefined }],
    },
    {
      name: 'pressed long ago: not sent again, its skier has gone',
      record: keptRecord(),
      keyed: true,
      wallClock: '2026-12-19T09:36:00Z',
      steps: [withLeft(8)],
      expected: new UsageMaybeRecorded(
        undefined,
        { kind: 'entries_left', left: 8, shown: 9 },
        resumed,
        false,
      ),
      posts: [{ persist: false, key: undefined }],
    },
    {
      name: 'pressed "after" now (a clock set back): not sent again',
      record: keptRecord(),
      keyed: true,
      wallClock: '2026-12-19T09:00:00Z',
      steps: [withLeft(8)],
      expected: new UsageMaybeRecorded(
        undefined,
        { kind: 'entries_left', left: 8, shown: 9 },
        resumed,
        false,
      ),
      posts: [{ persist: false, key: undefined }],
    },
  ])('$name', async ({ record, keyed, wallClock, steps, expected, posts: expectedPosts }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new RecordingConsumptionStore();
    // Must come before consumingWorld, which builds the bloc that picks the record up.
    store.kept = record;
    const world = consumingWorld({
      keyed,
      steps: [...steps, withLeft(7)],
      store,
      wallClock: wallClock ?? '2026-12-19T09:31:00Z',
    });
    // A card presented as the app starts waits for the kept consumption's outcome.
    world.bloc.add(request(false));
    await world.bloc.idle();
    // Just the first two states belong to the kept consumption; those after them come from the
    // check that was queued behind it.
    expect(world.published.slice(0, 2)).toEqual([new UsageLoadInProgress(), expected]);
    // The order matters as much as the content: the check's post comes last, after the kept
    // consumption has been settled.
    expect(world.posts.map(({ persist, key }) => ({ persist, key }))).toEqual([
      ...expectedPosts,
      { persist: false, key: undefined },
    ]);
    expect(store.kept).toBeUndefined();
  });

  it.each([
    { name: 'nothing kept', kept: undefined },
    { name: 'a record of another format', kept: { format: 2, idempotencyKey: 'k' } },
    { name: 'a damaged record', kept: keptRecord({ dataCarrier: 'C3B2A104' }) },
  ])('$name: nothing published, nothing sent', async ({ kept }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new RecordingConsumptionStore();
    // parseKeptRecord turns both bad records away: format 2 is not the known format, and a data
    // carrier that is a plain string is not an object.
    store.kept = kept;
    const { bloc, posts, published } = consumingWorld({ keyed: true, steps: [], store });
    await bloc.idle();
    expect(published).toEqual([]);
    expect(posts).toEqual([]);
    // Unusable records are removed as well, so they are not read again at the next start.
    expect(store.kept).toBeUndefined();
  });

  it('is in flight, marked as resumed, until its outcome is published', async () => {
    const store = new RecordingConsumptionStore();
    store.kept = keptRecord();
    const answer = deferred<Usage>();
    const postUsage = vi.fn<ApiRepository['postUsage']>(() => answer.promise);
    // No newKey is given: the key has to come from the record, or the back office could not match
    // the repeat to the first post.
    const bloc = new UsageBloc(
      { postUsage, consumptionTerms: { takesIdempotencyKey: true, timeLimitMs: LIMIT_MS } },
      { consumptionStore: store, now: () => new Date('2026-12-19T09:31:00Z') },
    );
    // No event was added, so the post can only come from the kept record.
    await vi.waitFor(() => expect(postUsage).toHaveBeenCalled());
    expect(bloc.state).toBeInstanceOf(UsageLoadInProgress);
    expect(bloc.consumptionInFlight).toMatchObject({
      idempotencyKey: resumed.idempotencyKey,
      resumed: true,
    });
    answer.resolve(withLeft(8, true));
    await bloc.idle();
    expect(bloc.consumptionInFlight).toBeUndefined();
  });
});

describe('UsageBloc', () => {
  it('starts in UsageInitial', () => {
    expect(holder().bloc.state).toBeInstanceOf(UsageInitial);
  });

  it('posts a check-only request and publishes the answered usage', async () => {
    const { bloc, postUsage, published } = holder();
    postUsage.mockResolvedValue(usage(false));
    bloc.add(request(false));
    await bloc.idle();
    // The empty options show that a plain check carries neither a key nor a deadline.
    expect(postUsage.mock.calls).toEqual([[keycard, 'device-7', false, 'SKI', {}]]);
    expect(published).toEqual([
      new UsageLoadInProgress(),
      new UsageLoadSuccess(usage(false), request(false)),
    ]);
  });

  it('names a consuming request with a new key and publishes the recorded usage', async () => {
    const { bloc, postUsage, published } = holder();
    postUsage.mockResolvedValue(usage(true));
    bloc.add(request(true));
    await bloc.idle();
    const [[carrier, device, persist, shortname, named]] = postUsage.mock.calls as [
      Parameters<ApiRepository['postUsage']>,
    ];
    expect([carrier, device, persist, shortname]).toEqual([keycard, 'device-7', true, 'SKI']);
    // The bloc's own key source is in use here, so just the shape is checked: 36 characters of
    // lowercase hex digits and dashes.
    expect(named?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // The key differs from run to run, so it is read back from the call and put into the expected
    // request.
    const sent = new CreateUsageRequested({
      ...request(true),
      idempotencyKey: named?.idempotencyKey,
    });
    expect(published).toEqual([new UsageLoadInProgress(), new UsageLoadSuccess(usage(true), sent)]);
    const state = bloc.state;
    expect(state instanceof UsageLoadSuccess && state.usage.persist).toBe(true);
  });

  it.each(failureCases)('$name', async ({ error, expected }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bloc, postUsage, published } = holder();
    postUsage.mockRejectedValue(error);
    bloc.add(request(false));
    await bloc.idle();
    expect(published).toEqual([
      new UsageLoadInProgress(),
      new UsageLoadFailure(expected, request(false)),
    ]);
  });

  // The thrown value is logged through String(): an Error gives its name and message, a thrown
  // string gives itself. An ApiException adds no line, as the published failure already carries
  // its violation.
  it.each([
    {
      name: 'a failure that is not an ApiException',
      error: new RangeError('bad reply'),
      lines: [['RangeError: bad reply']],
    },
    {
      name: 'a refusal body without violations',
      error: 'Invalid data carrier',
      lines: [['Invalid data carrier']],
    },
    { name: 'an ApiException', error: apiException(violation(1000, 'No Internet')), lines: [] },
    { name: 'an ApiException without violations', error: apiException(), lines: [] },
  ])('writes the console lines of $name', async ({ error, lines }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bloc, postUsage } = holder();
    postUsage.mockRejectedValue(error);
    bloc.add(request(false));
    await bloc.idle();
    // Compares all calls, so an extra line fails the test, and the rows with an empty list demand
    // silence.
    expect(log.mock.calls).toEqual(lines);
  });

  it('gives two equal requests in a row two complete cycles, one after the other', async () => {
    const { bloc, postUsage, published } = holder();
    const first = deferred<Usage>();
    postUsage.mockReturnValueOnce(first.promise).mockResolvedValueOnce(usage(false));
    bloc.add(request(false));
    bloc.add(request(false));
    // Lets all pending promise work run first. Had the second request been started alongside the
    // first, its post would have been counted by now.
    await new Promise((done) => setImmediate(done));
    expect(postUsage).toHaveBeenCalledTimes(1);
    first.resolve(usage(false));
    await bloc.idle();
    expect(published).toEqual([
      new UsageLoadInProgress(),
      new UsageLoadSuccess(usage(false), request(false)),
      new UsageLoadInProgress(),
      new UsageLoadSuccess(usage(false), request(false)),
    ]);
  });

  it('goes on with the next request after a failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bloc, postUsage, published } = holder();
    // The first error is not an ApiException, to show that an unexpected failure does not stop the
    // queue either.
    postUsage.mockRejectedValueOnce(new Error('lost')).mockResolvedValueOnce(usage(true));
    bloc.add(request(false));
    bloc.add(request(true));
    await bloc.idle();
    // Compares kinds alone, because the consuming request gets a random key that a full comparison
    // would have to know.
    expect(published.map((state) => state.kind)).toEqual([
      'UsageLoadInProgress',
      'UsageLoadFailure',
      'UsageLoadInProgress',
      'UsageLoadSuccess',
    ]);
  });

  it.each([
    { name: 'the same four fields', other: request(false), equal: true },
    { name: 'another persist flag', other: request(true), equal: false },
    {
      name: 'an equal data carrier of its own',
      other: new CreateUsageRequested({
        deviceId: 'device-7',
        dataCarrier: new DataCarrier({ dcType: DataCarrierType.keycard, value: 'C3B2A104' }),
        productCategoryShortname: 'SKI',
        persist: false,
      }),
      equal: true,
    },
    {
      name: 'another shortname',
      other: new CreateUsageRequested({
        deviceId: 'device-7',
        dataCarrier: keycard,
        productCategoryShortname: 'POOL',
        persist: false,
      }),
      equal: false,
    },
  ])('compares requests over their fields: $name', ({ other, equal }) => {
    expect(request(false).equals(other)).toBe(equal);
    // Equal requests must share a hash code. Unequal ones may collide by chance, so nothing is
    // demanded of them.
    if (equal) expect(request(false).hashCode()).toBe(other.hashCode());
  });
});
