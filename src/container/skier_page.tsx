import { useEffect, useRef, useState } from 'react';
import { AppBloc } from '../blocs/app/app_bloc';
import { useBloc, useBlocListener } from '../blocs/bloc_react';
import { UsageBloc } from '../blocs/usage/usage_bloc';
import { CreateUsageRequested } from '../blocs/usage/usage_event';
import { UsageLoadFailure, UsageLoadSuccess } from '../blocs/usage/usage_state';
import { Icon } from '../components/generic/icons';
import { SkierListener } from '../components/validate_skier/skier_listener';
import {
  SkierScreenFrame,
  WideActionButton,
} from '../components/validate_skier/skier_screen_frame';
import type { DataCarrier } from '../models/data_carrier';
import type { ProductCategory } from '../models/product_category';
import { useLocalisation } from '../platform/localisation/localisation_react';

interface Selection {
  readonly productCategory: ProductCategory | undefined;
  readonly dataCarrier: DataCarrier | undefined;
}

/** The screen of route "/validate_skier": who the skier is, and the press that lets them through. */
export function SkierPage({ deviceId }: { deviceId: string }) {
  const appBloc = useBloc(AppBloc);
  const usageBloc = useBloc(UsageBloc);
  const { t, locale } = useLocalisation();
  const [selection, setSelection] = useState<Selection>(() => snapshot(appBloc.state));
  // From a press until the holder publishes its outcome: one passage per burst of presses.
  const consuming = useRef(false);

  // Taken again when the locale changes, as on the scan screens; never followed otherwise.
  useEffect(() => {
    const state = appBloc.state;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (state) setSelection(snapshot(state));
  }, [appBloc, locale]);

  useBlocListener(usageBloc, (published) => {
    if (published instanceof UsageLoadSuccess || published instanceof UsageLoadFailure) {
      consuming.current = false;
    }
  });

  const _consumeUsageAction = () => {
    console.log('_consumeUsageAction');
    const { productCategory, dataCarrier } = selection;
    if (consuming.current) {
      console.log('a consumption is under way: nothing more is sent');
      return;
    }
    if (!productCategory || !dataCarrier) {
      console.log('no product category or data carrier selected: nothing is sent');
      return;
    }
    consuming.current = true;
    usageBloc.add(
      new CreateUsageRequested({
        deviceId,
        dataCarrier,
        productCategoryShortname: productCategory.shortname,
        persist: true,
      }),
    );
  };

  return (
    <SkierScreenFrame
      mainButton={
        <WideActionButton
          icon={<Icon name="check" />}
          label={t('validateUsageButtonLabel')}
          onPress={_consumeUsageAction}
        />
      }
    >
      <SkierListener deviceId={deviceId} />
    </SkierScreenFrame>
  );
}

function snapshot(state: Selection | undefined): Selection {
  return { productCategory: state?.productCategory, dataCarrier: state?.dataCarrier };
}
