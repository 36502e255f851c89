/** The skier screens' world: a scan screen's check already made, as they find it. */
import { EventDataCarrierSelected } from '../blocs/app/app_event';
import { apiException } from './holder_test_support';
import type { UsageBlocOptions } from '../blocs/usage/usage_bloc';
import { CreateUsageRequested } from '../blocs/usage/usage_event';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import type { JsonObject } from '../models/json_reader';
import { usageJson } from './record_fixtures';
import { Usage } from '../models/usage';
import type { ViolationError } from '../models/violations_error';
import type { Localisation } from '../platform/localisation/localisation';
import type { RouteName } from '../platform/navigation/navigation';
import { alpin, scanScreenWorld, settle } from './scan_screens_testing';

export const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: '04:a1:b2:c3' });

/** The fixture's usage (Zoe Martin, 9 left on a 10-entry card) as answered with that persist. */
export const answered = (persist: boolean | undefined, changes: JsonObject = {}) =>
  Usage.fromJson(usageJson(changes), persist);

export type Outcome = Usage | ViolationError | 'in progress';

export type SkierWorld = Awaited<ReturnType<typeof skierScreenWorld>>;

/** A category and a card selected, the screen's route current, and the usage holder at rest. */
export async function skierScreenWorld(
  localisation: Localisation,
  route: RouteName,
  dataCarrier: DataCarrier | undefined = keycard,
  usageOptions: UsageBlocOptions = {},
) {
  const world = await scanScreenWorld(localisation, {}, usageOptions);
  if (dataCarrier) world.appBloc.add(new EventDataCarrierSelected(dataCarrier));
  await world.appBloc.idle();
  world.navigation.replace(route);
  return world;
}

/**
 * One more request through the usage holder, answered (or held) by the test: a consumption
 * when `persist` says so, else as the answer's own "persist" suggests.
 */
export async function publishUsage(
  world: SkierWorld,
  outcome: Outcome,
  persist = outcome instanceof Usage && outcome.persist === true,
  dataCarrier: DataCarrier = keycard,
): Promise<void> {
  world.usageBloc.add(
    new CreateUsageRequested({
      deviceId: 'scan',
      dataCarrier,
      productCategoryShortname: 'ALP',
      productCategory: alpin,
      persist,
    }),
  );
  await settle();
  await answerLatest(world, outcome);
}

/** Answers the latest usage post, unless the outcome is to keep it in progress. */
export async function answerLatest(world: SkierWorld, outcome: Outcome): Promise<void> {
  const held = world.repository.usages.at(-1);
  if (!held) throw new Error('no usage was posted');
  if (outcome instanceof Usage) held.resolve(outcome);
  else if (outcome !== 'in progress') held.reject(apiException(outcome));
  await settle();
}
