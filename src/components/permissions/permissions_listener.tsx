import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import {
  PermissionRequestLoadInProgress,
  PermissionRequestLoadSuccess,
} from '../../blocs/permissions/permissions_state';
import { ColorsApp } from '../../constants/color';
import type { PermissionRequest } from '../../models/permission_request';
import type { Usage } from '../../models/usage';
import { useLocalisation, type Translator } from '../../platform/localisation_react';
import { ProgressWithMessage } from '../generic/circular_progress';
import { TextLoader } from '../generic/text_loader';

const ROBOTO = 'Roboto, sans-serif';

/** The rights found on the scanned data carrier, from the latest permission request. */
export function PermissionRequestListener() {
  const localisation = useLocalisation();
  const state = useBlocState(useBloc(PermissionBloc));
  if (state instanceof PermissionRequestLoadSuccess) {
    return _getListOfPermissionRequest(state.permissionRequest, localisation);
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

function _getListOfPermissionRequest(request: PermissionRequest, localisation: Translator) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {request.usages.length > 0 && (
        <h2
          style={{
            margin: '0 0 10px',
            color: ColorsApp.white,
            fontFamily: ROBOTO,
            fontSize: 20,
            fontWeight: 500,
          }}
        >
          {localisation.t('availableRestOnDataCarrierLabel')}
        </h2>
      )}
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {request.usages.map((usage, index) => (
          <PermissionCard key={index} usage={usage} localisation={localisation} />
        ))}
      </ul>
      <div style={{ height: 100 }} />
    </div>
  );
}

function PermissionCard({ usage, localisation }: { usage: Usage; localisation: Translator }) {
  const item = usage.permissionItem;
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
      <div style={{ flex: 6, minWidth: 0, textAlign: 'left', fontFamily: ROBOTO }}>
        <div
          style={{
            fontSize: 14,
            lineHeight: 1.7,
            fontWeight: 700,
            color: ColorsApp.themeData.textTheme.body2.color,
          }}
        >
          {`${productName} ${validityName}`}
        </div>
        <div
          style={{
            fontSize: 14,
            lineHeight: 1.7,
            color: ColorsApp.themeData.textTheme.body2.color,
          }}
        >
          {_getEntryAvailableLabel(usage, localisation)}
        </div>
      </div>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        {_getIconError(usage)}
      </div>
    </li>
  );
}

function _getEntryAvailableLabel(usage: Usage, localisation: Translator): string {
  if (usage.permissionItem.validityCategory.value === 0) {
    return localisation.t('availableUnlimitedUsageLabel');
  }
  // Without a quantity there is nothing left to count.
  return localisation.plural('entryAvailableLabel', usage.availableQuantity ?? 0);
}

/**
 * The tick needs no error code, an unlimited validity category and something left; an
 * unlimited right comes without a quantity, which then counts as something left.
 */
export function isUsableRight(usage: Usage): boolean {
  const { availableQuantity } = usage;
  return (
    usage.codeError === 0 &&
    (availableQuantity === undefined || availableQuantity >= 1) &&
    usage.permissionItem.validityCategory.value === 0
  );
}

function _getIconError(usage: Usage) {
  const usable = isUsableRight(usage);
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 -960 960 960"
      fill={usable ? ColorsApp.green : ColorsApp.red}
      aria-hidden="true"
      data-usable={usable}
    >
      <path d={usable ? TICK : CROSS} />
    </svg>
  );
}

// Material Symbols "check" and "close" (Apache License 2.0).
const TICK = 'M382-240 154-468l57-57 171 171 367-367 57 57-424 424Z';
const CROSS =
  'm256-200-56-56 224-224-224-224 56-56 224 224 224-224 56 56-224 224 224 224-56 56-224-224-224 224Z';
