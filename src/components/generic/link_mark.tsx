import type { LinkState } from '../../platform/http/back_office_link';
import { useLinkState } from '../../platform/http/react';
import { useLocalisation } from '../../platform/localisation/react';

const TEXT: Record<LinkState, string | undefined> = {
  unknown: undefined,
  connected: 'linkConnectedLabel',
  offline: 'linkOfflineLabel',
  unreachable: 'linkUnreachableLabel',
};

/**
 * The link to the back office, always in view on the scan screens: the controller knows it is
 * down before a skier's card fails. A polite live region, so a change is announced.
 */
export function LinkMark() {
  const { t } = useLocalisation();
  const state = useLinkState();
  const key = TEXT[state];
  return (
    <p className="link-mark" data-link={state} role="status">
      {key && (
        <>
          <span className="link-mark-dot" aria-hidden="true" />
          <span>{t(key)}</span>
        </>
      )}
    </p>
  );
}
