// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import { Usage } from '../../models/usage';
import { MemoryConsumptionStore } from '../../platform/consumption_store/memory';
import { createTestLocalisation } from '../../platform/localisation/fake';
import { MemoryNavigation, type RouteName } from '../../platform/navigation/navigation';
import type { ApiRepository } from '../../repository/api_repository';
import { apiException, deferred, violation } from '../../testing/holder_test_support';
import { usageJson } from '../../testing/record_fixtures';
import { withTestShell } from '../../testing/test_shell';
import { KeptConsumptionShown } from './kept_consumption_shown';

// The component logs a line when it shows an outcome; silenced here to keep the test output short.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

/**
 * The stored form of a consumption. Its pressedAt is read from the clock as the module loads, so
 * the record is only moments old when a test starts.
 */
const kept = {
  format: 1,
  deviceId: 'device-7',
  dataCarrier: { dcType: 'keycard', value: 'C3B2A104' },
  productCategoryShortname: 'ALP',
  idempotencyKey: '5b0e3c1d-7a2f-4e6b-9c8d-0123456789ab',
  keyed: true,
  pressedAt: new Date().toISOString(),
  shown: { rightId: '/api/permission_items/12', left: 9 },
};

/**
 * "refused" and "lost" both make postUsage throw and differ in the violation code, 7 against 1003;
 * "held" stays pending until a test resolves it.
 */
type Answer = 'recorded' | 'refused' | 'lost' | 'held';

/** The app as it starts after a reload: on the home screen, the kept consumption settling. */
async function startWith(record: unknown, answer: Answer) {
  const store = new MemoryConsumptionStore();
  // In place before the UsageBloc is built: no event is added in these tests, so the holder has to
  // find the record and start settling it by itself.
  store.kept = record;
  const held = deferred<Usage>();
  const postUsage = vi.fn<ApiRepository['postUsage']>(async () => {
    if (answer === 'held') return held.promise;
    if (answer === 'refused') throw apiException(violation(7, 'used'));
    if (answer === 'lost') throw apiException(violation(1003, 'Website not available'));
    return Usage.fromJson(usageJson(), true);
  });
  // The pause given here resolves at once, so a wait made through it takes no real time.
  const usageBloc = new UsageBloc(
    { postUsage, consumptionTerms: { takesIdempotencyKey: true, timeLimitMs: 50 } },
    { consumptionStore: store, pause: async () => undefined },
  );
  // Home is not a scan route, so mounting the component pushes nothing yet.
  const navigation = new MemoryNavigation('/');
  render(
    withTestShell(<KeptConsumptionShown />, {
      localisation: await createTestLocalisation(),
      navigation,
      blocs: [usageBloc],
    }),
  );
  // Wrapped in act so that the component's layout effect has run when it returns, and the current
  // route can be read straight after.
  const moveTo = (route: RouteName) => act(() => navigation.replace(route));
  return { usageBloc, navigation, moveTo, held };
}

describe('KeptConsumptionShown: after a start, the outcome of a consumption sent before', () => {
  it.each<{ name: string; record: unknown; answer: Answer; expected: RouteName }>([
    {
      name: 'recorded: the validated screen',
      record: kept,
      answer: 'recorded',
      expected: '/validated_skier',
    },
    {
      name: 'refused: the skier check, with the refusal',
      record: kept,
      answer: 'refused',
      expected: '/validate_skier',
    },
    {
      name: 'lost again: the skier check, may have been recorded',
      record: kept,
      answer: 'lost',
      expected: '/validate_skier',
    },
    {
      name: 'still settling: the skier check, in progress',
      record: kept,
      answer: 'held',
      expected: '/validate_skier',
    },
    {
      name: 'nothing kept: the scan screen',
      record: undefined,
      answer: 'recorded',
      expected: '/scan_nfc',
    },
  ])('$name, in place of the first scan screen', async ({ record, answer, expected }) => {
    const { usageBloc, navigation, moveTo } = await startWith(record, answer);
    // A held request does not settle in this test, so it waits for the consumption to be in flight
    // rather than for the bloc to be idle.
    if (answer !== 'held') await act(() => usageBloc.idle());
    else await vi.waitFor(() => expect(usageBloc.consumptionInFlight).toBeDefined());
    // Home waits for the categories: nothing moves before the scan screen.
    expect(navigation.current.name).toBe('/');
    moveTo('/scan_nfc');
    expect(navigation.current.name).toBe(expected);
  });

  // The first push remembers the consumption's key. The settled state carries the same key, so the
  // later visit to a scan route finds it already shown and pushes nothing.
  it('once: settled while shown, the next scan screen stays', async () => {
    const { usageBloc, navigation, moveTo, held } = await startWith(kept, 'held');
    await vi.waitFor(() => expect(usageBloc.consumptionInFlight).toBeDefined());
    moveTo('/qrcode_scanner');
    expect(navigation.current.name).toBe('/validate_skier');
    held.resolve(Usage.fromJson(usageJson(), true));
    await act(() => usageBloc.idle());
    // No screen is rendered here to move on by itself, so the test makes the move from the check
    // to the validated screen.
    moveTo('/validated_skier');
    moveTo('/scan_nfc');
    expect(navigation.current.name).toBe('/scan_nfc');
  });
});
