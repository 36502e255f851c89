/*
 * Shows the name of the given route above a button that replaces the current route with '/'. It
 * keeps no state: the label comes from the localisation and the move goes through the navigation.
 */
import { ColorsApp } from '../constants/color';
import { useLocalisation } from '../platform/localisation_react';
import type { RouteName } from '../platform/navigation';
import { useNavigation } from '../platform/navigation_react';

/** Stands for a screen still to be built; it only leads back home. */
export function PlaceholderPage({ route }: { route: RouteName; deviceId: string }) {
  // The props type requires deviceId, but nothing here reads it; route is the one prop taken.
  const { t } = useLocalisation();
  const navigation = useNavigation();
  return (
    <main
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: ColorsApp.white,
      }}
    >
      <p style={{ margin: 0, fontFamily: 'monospace' }}>{route}</p>
      <button
        type="button"
        className="raised-button"
        onClick={() => navigation.replace('/')}
        style={{ padding: '0 24px', borderRadius: 4, background: ColorsApp.primary, color: '#FFF' }}
      >
        {t('homeIconLabel')}
      </button>
    </main>
  );
}
