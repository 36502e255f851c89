import type { RouteName } from '../../platform/navigation/navigation';
import { useCurrentRoute } from '../../platform/navigation/react';
import { useKeepAwake } from '../../platform/keep_awake/react';

/** The screens at the gate: between two skiers the screen must not dim or lock. */
export const AWAKE_ROUTES: ReadonlySet<RouteName> = new Set([
  '/scan_nfc',
  '/qrcode_scanner',
  '/validate_skier',
  '/validated_skier',
]);

/** Holds the screen on while one of the gate's screens is shown; home and the shift let go. */
export function RouteKeepAwake() {
  const route = useCurrentRoute();
  return AWAKE_ROUTES.has(route.name) ? <HoldAwake /> : null;
}

function HoldAwake() {
  useKeepAwake();
  return null;
}
