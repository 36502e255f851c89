/** Fake holders' back office and fake scan devices for the scan screens' component tests. */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppBloc } from '../blocs/app/app_bloc';
import { EventProductCategorySelected } from '../blocs/app/app_event';
import { deferred } from './holder_test_support';
import { PermissionBloc } from '../blocs/permissions/permissions_bloc';
import { ProductCategoryBloc } from '../blocs/product_category/product_category_bloc';
import { UsageBloc, type UsageBlocOptions } from '../blocs/usage/usage_bloc';
import { withTestShell } from './test_shell';
import type { DataCarrier } from '../models/data_carrier';
import type { PermissionRequest } from '../models/permission_request';
import { ProductCategory } from '../models/product_category';
import { usageJson } from './record_fixtures';
import { Usage } from '../models/usage';
import { CountingBeeper } from '../platform/beeper/fake';
import type { Localisation } from '../platform/localisation/localisation';
import { MemoryNavigation } from '../platform/navigation/navigation';
import { FakeNfcReader } from '../platform/nfc/fake';
import { FakeCamera } from '../platform/camera/fake';
import { ScanDevicesProvider, type ScanDevices } from '../components/generic/scan_devices';
import { SnackBarQueue } from '../components/generic/snack_bar_queue';

/**
 * Same id, name and shortname as the product category inside `usageJson`, so the selected category
 * and the answered usage agree.
 */
export const alpin = new ProductCategory({
  id: '/api/product_categories/1',
  name: 'Alpin',
  shortname: 'ALP',
});

/**
 * Parsed once when the module loads and shared by its importers. The false is the persist flag:
 * the answer to a check, not to a consumption.
 */
export const acceptedUsage = Usage.fromJson(usageJson(), false);

/**
 * One call waiting for its answer: what it was called with, and the two functions that settle the
 * promise its caller holds.
 */
interface HeldRequest<T> {
  readonly args: readonly unknown[];
  /** The name a consumption gave itself, if any. */
  readonly idempotencyKey?: string | undefined;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A back office whose every answer the test gives by hand, in the order asked. */
export class HeldRepository {
  readonly usages: HeldRequest<Usage>[] = [];
  /** Without keys unless the test says so; read at each consumption. */
  consumptionTerms = { takesIdempotencyKey: false, timeLimitMs: 15_000 };
  readonly permissionRequests: HeldRequest<PermissionRequest>[] = [];

  /**
   * Records the call, then returns a promise that stays pending until the test calls `resolve` or
   * `reject` on the entry in `usages`. Entries are never removed, so the first call stays at index
   * 0 even after it is answered.
   */
  postUsage(
    dataCarrier: DataCarrier,
    deviceId: string,
    persist: boolean,
    productCategoryShortname: string,
    consumption: { idempotencyKey?: string | undefined } = {},
  ): Promise<Usage> {
    const held = deferred<Usage>();
    // The key is kept out of `args`, so a test can compare the four positional arguments without
    // knowing it.
    this.usages.push({
      args: [dataCarrier, deviceId, persist, productCategoryShortname],
      idempotencyKey: consumption.idempotencyKey,
      ...held,
    });
    return held.promise;
  }

  postPermissionRequest(dataCarrier: DataCarrier, deviceId: string): Promise<PermissionRequest> {
    const held = deferred<PermissionRequest>();
    this.permissionRequests.push({ args: [dataCarrier, deviceId], ...held });
    return held.promise;
  }

  getProductCategories(): Promise<ProductCategory[]> {
    // Never settles and records nothing, so whoever asks for the list keeps waiting and the test
    // has no way to answer.
    return new Promise(() => {});
  }
}

/**
 * Everything a scan screen needs, with a category selected as the home screen leaves it;
 * `otherDevices` replace the fakes where the test needs the real ones.
 */
export async function scanScreenWorld(
  localisation: Localisation,
  otherDevices: Partial<ScanDevices> = {},
  usageOptions: UsageBlocOptions = {},
) {
  const repository = new HeldRepository();
  const usageBloc = new UsageBloc(repository, usageOptions);
  const permissionBloc = new PermissionBloc(repository);
  const appBloc = new AppBloc();
  const productCategoryBloc = new ProductCategoryBloc(repository);
  appBloc.add(new EventProductCategorySelected(alpin));
  await appBloc.idle();
  const devices = {
    nfcReader: new FakeNfcReader(),
    beeper: new CountingBeeper(),
    qrCamera: new FakeCamera(),
  };
  const navigation = new MemoryNavigation('/scan_nfc');
  const snackBars = new SnackBarQueue();
  const blocs = [usageBloc, permissionBloc, appBloc, productCategoryBloc];
  const wrap = (ui: ReactNode) => (
    <ScanDevicesProvider devices={{ ...devices, ...otherDevices }}>
      {withTestShell(ui, { localisation, navigation, snackBars, blocs })}
    </ScanDevicesProvider>
  );
  return {
    repository,
    usageBloc,
    permissionBloc,
    appBloc,
    devices,
    navigation,
    snackBars,
    wrap,
  };
}

/** Lets the holders and the held promises run to rest. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each await lets promise callbacks already queued run, and a chain of them needs about one
    // round per link, hence several rounds. Timers are not waited for. Running inside `act` makes
    // React apply the resulting state updates before this returns.
    for (let round = 0; round < 10; round++) await Promise.resolve();
  });
}
