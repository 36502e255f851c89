import type { AppBloc } from '../../blocs/app/app_bloc';
import { EventDataCarrierSelected } from '../../blocs/app/app_event';
import type { UsageBloc } from '../../blocs/usage/usage_bloc';
import { CreateUsageRequested } from '../../blocs/usage/usage_event';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';

/**
 * A presented keycard becomes the selection's data carrier and is checked, without consuming
 * anything, for the category given; without one there is nothing to check.
 */
export function checkKeycard(
  blocs: { appBloc: AppBloc; usageBloc: UsageBloc },
  check: { tagId: string; deviceId: string; productCategory: ProductCategory | undefined },
): void {
  const dataCarrier = new DataCarrier({ dcType: DataCarrierType.keycard, value: check.tagId });
  blocs.appBloc.add(new EventDataCarrierSelected(dataCarrier));
  if (!check.productCategory) {
    console.log('no product category selected: the card is not checked');
    return;
  }
  blocs.usageBloc.add(
    new CreateUsageRequested({
      deviceId: check.deviceId,
      dataCarrier,
      productCategoryShortname: check.productCategory.shortname,
      productCategory: check.productCategory,
      persist: false,
    }),
  );
}
