import type { UsageBloc } from '../../blocs/usage/usage_bloc';
import {
  UsageLoadFailure,
  UsageLoadSuccess,
  UsageMaybeRecorded,
  type UsageState,
} from '../../blocs/usage/usage_state';
import type { DataCarrier } from '../../models/data_carrier';
import type { ProductCategory } from '../../models/product_category';
import type { Usage } from '../../models/usage';

/** What a press consumes: the card and lift, and the check the controller was shown. */
export interface Consumable {
  readonly dataCarrier: DataCarrier;
  readonly productCategoryShortname: string | undefined;
  /** The lift itself, where the check knew it: its screens name it. */
  readonly productCategory?: ProductCategory | undefined;
  readonly checkedUsage?: Usage | undefined;
}

export function acceptedCheck(state: UsageState): Consumable | undefined {
  if (!(state instanceof UsageLoadSuccess) || state.consumed) return undefined;
  const { dataCarrier, productCategoryShortname, productCategory } = state.request;
  return { dataCarrier, productCategoryShortname, productCategory, checkedUsage: state.usage };
}

/**
 * At the screen's start: the check shown, or a consumption not recorded, still under way or
 * shown here after a reload; a recorded one is done with.
 */
export function consumableOf(usageBloc: UsageBloc): Consumable | undefined {
  const state = usageBloc.state;
  const inFlight = usageBloc.consumptionInFlight;
  if (inFlight) return inFlight;
  const unrecorded = state instanceof UsageLoadFailure || state instanceof UsageMaybeRecorded;
  if (unrecorded && state.request.persist) return state.request;
  return acceptedCheck(state);
}
