/*
 * Draws the details of a skier whose usage was accepted and lets the controller ask for the rights
 * on the same card. The usage comes from the `shown` prop or, without it, from the latest
 * UsageBloc state; the helpers of skier_texts turn it into wording, and each row goes through one
 * centring component. The button in the last row keeps a flag of its own and only sends events to
 * PermissionBloc: the rights that come back are not drawn here.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useBloc, useBlocState } from '../../blocs/bloc_react';
import { PermissionBloc } from '../../blocs/permissions/permissions_bloc';
import {
  CreatePermissionRequested,
  PermissionRequestReseted,
} from '../../blocs/permissions/permissions_event';
import { UsageBloc } from '../../blocs/usage/usage_bloc';
import type { CreateUsageRequested } from '../../blocs/usage/usage_event';
import { UsageLoadSuccess } from '../../blocs/usage/usage_state';
import type { Usage } from '../../models/usage';
import { ColorsApp } from '../../constants/color';
import { useLocalisation } from '../../platform/localisation/react';
import { Icon } from '../generic/icons';
import { SkierPicture } from './skier_picture';
import { SkierTextStyle } from '../generic/skier_text_style';
import {
  _getQtyAvailable,
  _getSkierBirthday,
  _getSkierConsumerCategoryLabel,
  _getSkierName,
  _getSkierProductCategoryLabel,
  _getSkierValidityPeriod,
} from './skier_texts';

/** An accepted usage and the check it answered. */
export interface ShownSkier {
  readonly usage: Usage;
  readonly request: CreateUsageRequested;
}

/**
 * Who the skier of the accepted usage is and which right it was made on, in nine lines.
 * Full details add the birth date, the photo and the more-information button. `shown` is the
 * skier of a check whose consumption did not lead on: the controller still sees whom it is about.
 */
export function SkierInfos({
  fullDetails,
  deviceId,
  shown,
}: {
  fullDetails: boolean;
  deviceId?: string;
  shown?: ShownSkier | undefined;
}) {
  const state = useBlocState(useBloc(UsageBloc));
  const localisation = useLocalisation();
  // `shown` wins over the bloc, because after a consumption that did not lead on the latest state
  // is no longer a UsageLoadSuccess. That state can stand in directly, since it carries the same
  // `usage` and `request` fields.
  const skier = shown ?? (state instanceof UsageLoadSuccess ? state : undefined);
  // Any other state without `shown` gives an empty box, so the rows below can count on a usage.
  if (!skier) return <div />;
  const usage = skier.usage;
  const item = usage.permissionItem;
  // Only the content is dropped, not its row: the nine rows stay in the same order either way. The
  // argument is built before the flag is looked at, but an element left out is never mounted, so
  // without full details SkierPicture asks for no photo.
  const full = (content: ReactNode) => (fullDetails ? content : '');
  return (
    <div
      className="skier-infos"
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <Line as="h2" style={{ ...SkierTextStyle.titleStyle, margin: 0 }}>
        {_getSkierName(item)}
      </Line>
      <Line style={SkierTextStyle.qtyAvaialablePermissionStyle}>
        {full(_getSkierBirthday(item, localisation, new Date()))}
      </Line>
      <Line>{full(<SkierPicture pictureKey={item.holderPicture} />)}</Line>
      <Line style={SkierTextStyle.robotoStyle18}>{_getSkierConsumerCategoryLabel(item)}</Line>
      <Line style={SkierTextStyle.robotoStyle14}>{_getSkierProductCategoryLabel(item)}</Line>
      <Line style={SkierTextStyle.robotoStyle14}>
        {_getSkierValidityPeriod(item.validityStartAt, item.validityEndAt, localisation)}
      </Line>
      <Line style={SkierTextStyle.robotoStyle16}>{_getQtyAvailable(usage, localisation)}</Line>
      <Line style={{ minHeight: '1.7em' }} />
      <Line>{full(<MoreInfoButton deviceId={deviceId ?? ''} check={skier.request} />)}</Line>
    </div>
  );
}

function Line({
  as: Tag = 'div',
  style,
  children,
}: {
  as?: 'div' | 'h2';
  style?: CSSProperties;
  children?: ReactNode;
}) {
  // The caller's style is spread first, so it cannot override the centring or the wrapping.
  // `anywhere` lets a long name without spaces break instead of widening the card.
  return <Tag style={{ ...style, textAlign: 'center', overflowWrap: 'anywhere' }}>{children}</Tag>;
}

/** Asks for the rights on the checked card, then hides them again; the flag picks label and event. */
function MoreInfoButton({ deviceId, check }: { deviceId: string; check: CreateUsageRequested }) {
  const permissionBloc = useBloc(PermissionBloc);
  const { t } = useLocalisation();
  // Follows the presses, not the bloc: the label changes at once, whether or not the rights have
  // arrived. A newly mounted button starts again at false.
  const [showMore, setShowMore] = useState(false);

  const _getPermissionRequest = () => {
    if (showMore) {
      permissionBloc.add(new PermissionRequestReseted());
    } else {
      // The whole check goes along with its data carrier; SkierListener hands that same request
      // object to PermissionRequestListener.
      permissionBloc.add(new CreatePermissionRequested(deviceId, check.dataCarrier, check));
    }
    // `showMore` keeps this render's value throughout the handler. The first press sees false,
    // requests the rights and sets true; the second sees true, resets and sets false.
    setShowMore(!showMore);
  };

  return (
    <button
      type="button"
      onClick={_getPermissionRequest}
      style={{
        margin: '0 auto',
        padding: '0 8px',
        background: 'transparent',
        color: ColorsApp.primary,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        fontWeight: 500,
      }}
    >
      <Icon name="info" />
      <span>{t(showMore ? 'lessInfosLabel' : 'moreInfosLabel')}</span>
    </button>
  );
}
