/*
 * Runs UsageBloc against a mocked `postUsage` and compares the whole list of published states, and
 * often the exact calls, once the bloc is idle. The first group covers a consumption whose answer
 * is lost: the bloc posts again as a mere check and publishes what the comparison tells. The
 * second covers the ordinary cycle of progress followed by success or failure, the queueing of
 * requests, the console lines and the equality of requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import { usageJson } from '../../testing/record_fixtures';
import { Usage } from '../../models/usage';
import type { ApiRepository } from '../../repository/api_repository';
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
  UsageNotRecorded,
} from './usage_state';

const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: 'C3B2A104' });
/**
 * Has neither an idempotency key nor a checked usage, so the last argument expected by `postUsage`
 * is an empty object.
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
 * Each test gets its own bloc and mock. Collecting starts before any event is added, and the lists
 * compared below begin with UsageLoadInProgress: the initial state is not among them.
 */
function holder() {
  const postUsage = vi.fn<ApiRepository['postUsage']>();
  const bloc = new UsageBloc({ postUsage });
  return { bloc, postUsage, published: collect(bloc) };
}

/** Zoe's 10-entry right with `left` entries, as a check answers it. */
const withLeft = (left: number) => Usage.fromJson(usageJson({ availableQuantity: left }), false);

/** The consumption the skier check sends after a check that showed 9 entries left. */
const consumption = () =>
  new CreateUsageRequested({
    deviceId: 'device-7',
    dataCarrier: keycard,
    productCategoryShortname: 'SKI',
    persist: true,
    idempotencyKey: '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab',
    checkedUsage: withLeft(9),
  });

describe('UsageBloc: a consumption whose answer is lost is checked again', () => {
  const lost = apiException(violation(1002, 'Invalid Response format'));
  // The consumption carries a checked usage with 9 entries, so 8 on the second check means
  // recorded and 9 means not recorded. When the second check fails as well, the state holds both
  // violations: 1002 for the lost answer and 1000 for the check.
  it.each([
    {
      name: 'fewer entries: recorded, with the second check\u2019s answer',
      recheck: () => Promise.resolve(withLeft(8)),
      expected: new UsageLoadSuccess(withLeft(8), consumption()),
    },
    {
      name: 'as many entries: not recorded',
      recheck: () => Promise.resolve(withLeft(9)),
      expected: new UsageNotRecorded(violation(1002, 'Invalid Response format'), consumption()),
    },
    {
      name: 'the check fails too: may have been recorded',
      // A function and not a promise, because a promise rejected while the table is built would be
      // reported as unhandled before the bloc could await it.
      recheck: () => Promise.reject(apiException(violation(1000, 'No Internet'))),
      expected: new UsageMaybeRecorded(
        violation(1002, 'Invalid Response format'),
        { kind: 'check_failed', violationError: violation(1000, 'No Internet') },
        consumption(),
      ),
    },
  ])('$name', async ({ recheck, expected }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bloc, postUsage, published } = holder();
    // The order of the two answers matters: the first goes to the consumption, the second to the
    // check that follows it.
    postUsage.mockRejectedValueOnce(lost).mockImplementationOnce(recheck);
    bloc.add(consumption());
    await bloc.idle();
    // Nothing is published between the lost answer and the result of the second check, so a
    // listener sees one stretch of progress and then the outcome.
    expect(published).toEqual([new UsageLoadInProgress(), expected]);
    // The second check only consults, and names no consumption.
    expect(postUsage.mock.calls).toEqual([
      [keycard, 'device-7', true, 'SKI', { idempotencyKey: consumption().idempotencyKey }],
      [keycard, 'device-7', false, 'SKI', {}],
    ]);
    // `toEqual` compares structure; this line runs the state's own `equals`, with an expected
    // state built from separate but equal objects.
    expect(published.at(-1)?.equals(expected)).toBe(true);
  });

  // Two ways to need no second check: a refusal, here 7, is an answer in itself, and a request
  // that does not persist leaves no passage in doubt even when its answer is lost.
  it.each([
    { name: 'a refusal of the back office', error: apiException(violation(7, 'used')) },
    { name: 'a check whose answer is lost', error: lost, check: true },
  ])('checks nothing again after $name', async ({ error, check }) => {
    const { bloc, postUsage, published } = holder();
    postUsage.mockRejectedValueOnce(error);
    bloc.add(check ? request(false) : consumption());
    await bloc.idle();
    expect(postUsage).toHaveBeenCalledTimes(1);
    expect(published.at(-1)).toBeInstanceOf(UsageLoadFailure);
  });
});

describe('UsageBloc', () => {
  it('starts in UsageInitial', () => {
    expect(holder().bloc.state).toBeInstanceOf(UsageInitial);
  });

  it.each([
    { name: 'a check-only request', persist: false },
    { name: 'a consuming request', persist: true },
  ])('posts $name and publishes the answered usage', async ({ persist }) => {
    const { bloc, postUsage, published } = holder();
    // The answer is built from the flag the mock receives, so the `persist` read from the final
    // state shows that the flag went through the call and back.
    postUsage.mockImplementation((_carrier, _device, asked) => Promise.resolve(usage(asked)));
    bloc.add(request(persist));
    await bloc.idle();
    expect(postUsage.mock.calls).toEqual([[keycard, 'device-7', persist, 'SKI', {}]]);
    expect(published).toEqual([
      new UsageLoadInProgress(),
      new UsageLoadSuccess(usage(persist), request(persist)),
    ]);
    const state = bloc.state;
    expect(state instanceof UsageLoadSuccess && state.usage.persist).toBe(persist);
  });

  it.each(failureCases)('$name', async ({ error, expected }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bloc, postUsage, published } = holder();
    postUsage.mockRejectedValue(error);
    // With `persist` false no error leads to a second check, so each case ends in a plain failure
    // holding the request.
    bloc.add(request(false));
    await bloc.idle();
    expect(published).toEqual([
      new UsageLoadInProgress(),
      new UsageLoadFailure(expected, request(false)),
    ]);
  });

  // Each inner array holds the arguments of one console call. An ApiException writes nothing, with
  // or without violations, while another error shows its name and message and a bare string shows
  // as it is.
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
    expect(log.mock.calls).toEqual(lines);
  });

  it('gives two equal requests in a row two complete cycles, one after the other', async () => {
    const { bloc, postUsage, published } = holder();
    // Keeps the first answer open, so the test can look at the bloc while a second request is
    // waiting.
    const first = deferred<Usage>();
    postUsage.mockReturnValueOnce(first.promise).mockResolvedValueOnce(usage(false));
    bloc.add(request(false));
    bloc.add(request(false));
    // `setImmediate` fires after the pending promise callbacks have run, so a second request that
    // did not wait its turn would already have reached the mock.
    await new Promise((done) => setImmediate(done));
    expect(postUsage).toHaveBeenCalledTimes(1);
    first.resolve(usage(false));
    await bloc.idle();
    // Equal requests are not merged, and the second begins only after the first has published its
    // result.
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
    // The first error is not an ApiException, yet it ends in a failure state and the waiting
    // request is still handled.
    postUsage.mockRejectedValueOnce(new Error('lost')).mockResolvedValueOnce(usage(true));
    bloc.add(request(false));
    bloc.add(request(true));
    await bloc.idle();
    expect(published.map((state) => state.kind)).toEqual([
      'UsageLoadInProgress',
      'UsageLoadFailure',
      'UsageLoadInProgress',
      'UsageLoadSuccess',
    ]);
  });

  // The rebuilt data carrier has the same type and value but is another object, so that row passes
  // only if carriers are compared by content.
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
    // expected of theirs.
    if (equal) expect(request(false).hashCode()).toBe(other.hashCode());
  });
});
