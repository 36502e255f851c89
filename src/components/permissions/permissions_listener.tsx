/*
 * Shows the rights found on a data carrier by following the state of PermissionBloc: a progress
 * message while the request runs, then one card per right, and nothing in other states. The
 * listener decides whether the state belongs to its check before anything is drawn. Each card
 * joins the name, the entries line, an optional reason and a tick or cross, the last two read
 * against the same lift. Nothing is requested here; another component adds the event that starts
 * the request.
 */
import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import {
  PermissionRequestLoadInProgress,
  PermissionRequestLoadSuccess,
} from '../../blocs/permissions/permissions_state';
import { ColorsApp } from '../../constants/color';
import type { PermissionRequest } from '../../models/permission_request';
import type { Usage } from '../../models/usage';
import { useLocalisation, type Translator } from '../../platform/localisation/react';
import { ProgressWithMessage } from '../generic/circular_progress';
import { Icon } from '../generic/icons';
import { TextLoader } from '../generic/text_loader';
import { SkierTextStyle } from '../generic/skier_text_style';
import { isUsableHere, rightReason, type LiftUnderControl } from './right_reason';
import { entriesText } from '../generic/right_rules';

/**
 * The rights found on the scanned data carrier, from the latest permission request, when it
 * was asked for `check`: the rights of another card are never shown on this one's screen.
 * Read against the lift under control when it is given.
 */
export function PermissionRequestListener({
  check,
  lift,
}: {
  /**
   * Compared by reference, so the very object given with the request must be passed; an equal copy
   * shows nothing.
   */
  check?: object;
  /**
   * Without it, no right is refused for belonging to another lift.
   */
  lift?: LiftUnderControl | undefined;
}) {
  const localisation = useLocalisation();
  const state = useBlocState(useBloc(PermissionBloc));
  // States that carry no check are dropped as well. When the prop is left out, a state passes if
  // its own check is undefined, that is, if the rights were asked for no check.
  if (!('check' in state) || state.check !== check) return null;
  if (state instanceof PermissionRequestLoadSuccess) {
    return _getListOfPermissionRequest(state.permissionRequest, lift, localisation);
  }
  if (state instanceof PermissionRequestLoadInProgress) {
    return (
      <ProgressWithMessage>
        <TextLoader message={localisation.t('permissionRequestLoadingLabel')} />
      </ProgressWithMessage>
    );
  }
  return null;
}

/**
 * Called as a plain function after an early return, so it must not use hooks; the translator is
 * handed in for that reason. Without usages the title is left out and the list stays empty. The
 * cards follow the order of the reply and hold no state, which is why the index can serve as their
 * key.
 */
function _getListOfPermissionRequest(
  request: PermissionRequest,
  lift: LiftUnderControl | undefined,
  localisation: Translator,
) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {request.usages.length > 0 && (
        <h2 style={{ ...SkierTextStyle.skierPermissionRequestTitleStyle, margin: '0 16px 10px' }}>
          {localisation.t('availableRestOnDataCarrierLabel')}
        </h2>
      )}
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {request.usages.map((usage, index) => (
          <PermissionCard key={index} usage={usage} lift={lift} localisation={localisation} />
        ))}
      </ul>
      <div style={{ height: 100 }} />
    </div>
  );
}

function PermissionCard({
  usage,
  lift,
  localisation,
}: {
  usage: Usage;
  lift: LiftUnderControl | undefined;
  localisation: Translator;
}) {
  const item = usage.permissionItem;
  // Undefined does not mean usable: a right with an unexplained code, or one whose entries line
  // already says that nothing is left, has no reason either. The mark is therefore worked out
  // separately.
  const reason = rightReason(usage, lift, localisation);
  // A missing name becomes an empty text, and the product name is trimmed so that "  Alpin " and
  // "Journee" join as "Alpin Journee".
  const productName = (item.productCategory.name ?? '').trim();
  const validityName = item.validityCategory.name ?? '';
  return (
    <li
      style={{
        margin: '5px 16px',
        padding: 13,
        borderRadius: 10,
        background: ColorsApp.white,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 6, minWidth: 0, textAlign: 'left' }}>
        <div style={{ ...SkierTextStyle.bodyText, fontSize: 14, lineHeight: 1.7, fontWeight: 700 }}>
          {`${productName} ${validityName}`}
        </div>
        <div style={SkierTextStyle.qtyAvaialablePermissionStyle}>
          {_getEntryAvailableLabel(usage, localisation)}
        </div>
        {reason && (
          <div className="right-reason" style={REASON_STYLE}>
            {reason}
          </div>
        )}
      </div>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        {_getIconError(usage, lift)}
      </div>
    </li>
  );
}

// Why it cannot be used: dark red on the white card (6.6:1), bold, under the entries.
const REASON_STYLE = {
  ...SkierTextStyle.bodyText,
  fontSize: 15,
  fontWeight: 700,
  lineHeight: 1.4,
  color: '#B71C1C',
} as const;

/**
 * Depends on the right alone, not on the lift: a pool right with one entry left still says so at
 * an alpine lift, beside a cross.
 */
function _getEntryAvailableLabel(usage: Usage, localisation: Translator): string {
  return entriesText(usage, localisation, 'entryAvailableLabel');
}

function _getIconError(usage: Usage, lift: LiftUnderControl | undefined) {
  // Must be given the same lift as rightReason, or a card could show a tick next to a reason for
  // refusal. The result also goes into data-usable, by which the tests read the mark.
  const usable = isUsableHere(usage, lift);
  return (
    <span data-usable={usable} style={{ display: 'flex' }}>
      <Icon name={usable ? 'check' : 'close'} color={usable ? ColorsApp.green : ColorsApp.red} />
    </span>
  );
}
