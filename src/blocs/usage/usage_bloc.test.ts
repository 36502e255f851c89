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
} from './usage_state';

const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: 'C3B2A104' });
const request = (persist: boolean) =>
  new CreateUsageRequested({
    deviceId: 'device-7',
    dataCarrier: keycard,
    productCategoryShortname: 'SKI',
    persist,
  });
const usage = (persist: boolean) => Usage.fromJson(usageJson(), persist);

function holder() {
  const postUsage = vi.fn<ApiRepository['postUsage']>();
  const bloc = new UsageBloc({ postUsage });
  return { bloc, postUsage, published: collect(bloc) };
}

describe('UsageBloc', () => {
  it('starts in UsageInitial', () => {
    expect(holder().bloc.state).toBeInstanceOf(UsageInitial);
  });

  it.each([
    { name: 'a check-only request', persist: false },
    { name: 'a consuming request', persist: true },
  ])('posts $name and publishes the answered usage', async ({ persist }) => {
    const { bloc, postUsage, published } = holder();
    postUsage.mockImplementation((_carrier, _device, asked) => Promise.resolve(usage(asked)));
    bloc.add(request(persist));
    await bloc.idle();
    expect(postUsage.mock.calls).toEqual([[keycard, 'device-7', persist, 'SKI']]);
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
    bloc.add(request(false));
    await bloc.idle();
    expect(published).toEqual([
      new UsageLoadInProgress(),
      new UsageLoadFailure(expected, request(false)),
    ]);
  });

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
    const first = deferred<Usage>();
    postUsage.mockReturnValueOnce(first.promise).mockResolvedValueOnce(usage(false));
    bloc.add(request(false));
    bloc.add(request(false));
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
    if (equal) expect(request(false).hashCode()).toBe(other.hashCode());
  });
});
