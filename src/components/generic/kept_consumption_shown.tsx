import { useLayoutEffect, useRef } from 'react';
import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import { UsageLoadSuccess } from '../../blocs/usage/usage_state';
import type { RouteName } from '../../platform/navigation/navigation';
import { useCurrentRoute, useNavigation } from '../../platform/navigation/react';

/** Where a new card would be taken: the kept consumption's outcome is shown before. */
const SCAN_ROUTES: ReadonlySet<RouteName> = new Set(['/scan_nfc', '/qrcode_scanner']);

/**
 * The screen for a consumption kept from before the app started, while the holder settles it
 * or once it has: named by the consumption's key, so that it is shown once.
 */
export function keptConsumptionScreen(
  usageBloc: Pick<UsageBloc, 'state' | 'consumptionInFlight'>,
): { readonly key: string; readonly route: RouteName } | undefined {
  const inFlight = usageBloc.consumptionInFlight;
  if (inFlight?.resumed) return { key: inFlight.idempotencyKey, route: '/validate_skier' };
  const state = usageBloc.state;
  if (!('request' in state) || !state.request.resumed) return undefined;
  const route = state instanceof UsageLoadSuccess ? '/validated_skier' : '/validate_skier';
  return { key: state.request.idempotencyKey ?? '', route };
}

/**
 * At the root: as the first scan screen opens after a start, a consumption sent before the
 * reload is shown instead, in progress or settled, so that its controller learns its outcome
 * before the next card. Run before the scan screen's reader starts listening.
 */
export function KeptConsumptionShown() {
  const usageBloc = useBloc(UsageBloc);
  const state = useBlocState(usageBloc);
  const route = useCurrentRoute();
  const navigation = useNavigation();
  const shown = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    if (!SCAN_ROUTES.has(route.name)) return;
    const screen = keptConsumptionScreen(usageBloc);
    if (!screen || screen.key === shown.current) return;
    shown.current = screen.key;
    console.log('a consumption sent before the start: its outcome shown first');
    // Over the scan screen, which Back then comes back to.
    navigation.push(screen.route);
  }, [route, state, usageBloc, navigation]);

  return null;
}
