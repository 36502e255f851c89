/** Fake holders' back office and fake scan devices for the scan screens' component tests. */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppBloc } from '../blocs/app/app_bloc';
import { EventProductCategorySelected } from '../blocs/app/app_event';
import { deferred } from '../blocs/holder_test_support';
import { PermissionBloc } from '../blocs/permissions/permissions_bloc';
import { ProductCategoryBloc } from '../blocs/product_category/product_category_bloc';
import { UsageBloc } from '../blocs/usage/usage_bloc';
import { withTestShell } from '../components/generic/test_shell';
import type { DataCarrier } from '../models/data_carrier';
import type { PermissionRequest } from '../models/permission_request';
import { ProductCategory } from '../models/product_category';
import { usageJson } from '../models/record_fixtures';
import { Usage } from '../models/usage';
import type { Beeper } from '../platform/beeper';
import type { Localisation } from '../platform/localisation';
import { MemoryNavigation } from '../platform/navigation';
import {
  NfcReadError,
  type NfcPermission,
  type NfcReader,
  type NfcTag,
} from '../platform/nfc_reader';
import type { CameraState, QrCamera, QrCameraController, ScannedCode } from '../platform/qr_camera';
import { ScanDevicesProvider, type ScanDevices } from '../platform/scan_devices_react';
import { SnackBarQueue } from '../components/generic/snack_bar_queue';

/**
 * The category scanScreenWorld selects before a test renders anything; importing it lets a test
 * compare against the same instance.
 */
export const alpin = new ProductCategory({
  id: '/api/product_categories/1',
  name: 'Alpin',
  shortname: 'ALP',
});

export const acceptedUsage = Usage.fromJson(usageJson(), false);

/**
 * One recorded call with the functions that settle its promise. The parameters are kept in call
 * order, so a test can compare them as one array.
 */
interface HeldRequest<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A back office whose every answer the test gives by hand, in the order asked. */
export class HeldRepository {
  /**
   * Entries stay here once answered, so an index counts calls since construction and not open
   * requests; at(-1) is the latest call.
   */
  readonly usages: HeldRequest<Usage>[] = [];
  readonly permissionRequests: HeldRequest<PermissionRequest>[] = [];

  postUsage(
    dataCarrier: DataCarrier,
    deviceId: string,
    persist: boolean,
    productCategoryShortname: string,
  ): Promise<Usage> {
    const held = deferred<Usage>();
    // The entry carries resolve and reject of the very promise returned below, so answering the
    // entry answers the caller. The flag persist sits at index 2 of args.
    this.usages.push({ args: [dataCarrier, deviceId, persist, productCategoryShortname], ...held });
    return held.promise;
  }

  postPermissionRequest(dataCarrier: DataCarrier, deviceId: string): Promise<PermissionRequest> {
    const held = deferred<PermissionRequest>();
    this.permissionRequests.push({ args: [dataCarrier, deviceId], ...held });
    return held.promise;
  }

  getProductCategories(): Promise<ProductCategory[]> {
    // This promise never settles, so code that awaits the categories stays suspended, and a test
    // using this repository must not wait for them.
    return new Promise(() => {});
  }
}

/** An NFC reader the test presents tags to. */
export class FakeNfcReader implements NfcReader {
  /**
   * Counts calls and is never reset, so a repeated read shows as a higher number.
   */
  reads = 0;
  stops = 0;
  permissionState: NfcPermission = 'not_required';
  /**
   * What requestPermission will answer. Set it before the screen asks, for example to try a
   * refusal.
   */
  permissionAnswer: NfcPermission = 'granted';
  /**
   * Holds one read at most: a second readTag replaces the first, whose promise then stays
   * unsettled.
   */
  private pending: { resolve(tag: NfcTag): void; reject(error: unknown): void } | undefined;

  readTag(): Promise<NfcTag> {
    this.reads += 1;
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  async stop(): Promise<string> {
    this.stops += 1;
    // The read is dropped without being settled, so whoever awaits readTag gets neither a tag nor
    // an error. Until the next readTag, present and fail throw.
    this.pending = undefined;
    return 'stopped';
  }

  async permission(): Promise<NfcPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<NfcPermission> {
    // The answer becomes the state, so a later permission() reports what was answered here.
    this.permissionState = this.permissionAnswer;
    return this.permissionState;
  }

  /**
   * True from readTag until present, fail or stop; after a tag was presented, true means that the
   * code has asked for another read.
   */
  get armed(): boolean {
    return this.pending !== undefined;
  }

  present(id: string): void {
    const pending = this.take();
    pending.resolve({ id, source: 'fake' });
  }

  fail(): void {
    this.take().reject(new NfcReadError('fake'));
  }

  private take() {
    const pending = this.pending;
    // Throwing makes a test fail at the call that presents a tag nobody reads, instead of letting
    // the tag vanish unnoticed.
    if (!pending) throw new Error('no read is pending');
    // Clearing the read here means that one readTag is settled once at most.
    this.pending = undefined;
    return pending;
  }
}

export class CountingBeeper implements Beeper {
  beeps = 0;
  beep(): void {
    this.beeps += 1;
  }
}

export class FakeController implements QrCameraController {
  state: CameraState = { status: 'running' };
  /**
   * The control calls in the order made. The list also drives behaviour: show looks for 'release'
   * in it.
   */
  readonly calls: string[] = [];
  private readonly stateListeners = new Set<() => void>();
  private readonly codeListeners = new Set<(code: ScannedCode) => void>();

  readonly scannedCodes = {
    subscribe: (onCode: (code: ScannedCode) => void) => {
      this.codeListeners.add(onCode);
      return () => this.codeListeners.delete(onCode);
    },
  };

  subscribeState(listener: () => void) {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  setState(state: CameraState): void {
    // The state is set before the listeners run, so one that reads it back sees the new value.
    // They are called from a copy, so subscribing or unsubscribing during the round does not
    // change who is called in it.
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }

  show(text: string): void {
    // Release clears the listeners there at that moment; this check also covers one that
    // subscribes afterwards. A stop or pause is only recorded and does not hold codes back.
    if (this.calls.includes('release')) return;
    for (const listener of [...this.codeListeners]) listener({ text, format: 'QRCode' });
  }

  async stop() {
    this.calls.push('stop');
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  release() {
    this.calls.push('release');
    this.codeListeners.clear();
  }
}

export class FakeCamera implements QrCamera {
  readonly controllers: FakeController[] = [];

  open(): QrCameraController {
    // Each opening gets its own controller, so a view opened again starts with an empty call list
    // and no listeners.
    const controller = new FakeController();
    this.controllers.push(controller);
    return controller;
  }

  /**
   * The controller of the last opening; it throws when no view has opened the camera yet.
   */
  get latest(): FakeController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('no camera view was made');
    return controller;
  }
}

/**
 * Everything a scan screen needs, with a category selected as the home screen leaves it;
 * `otherDevices` replace the fakes where the test needs the real ones.
 */
export async function scanScreenWorld(
  localisation: Localisation,
  otherDevices: Partial<ScanDevices> = {},
) {
  // One repository serves the three holders that need one, so a test finds their requests in a
  // single place.
  const repository = new HeldRepository();
  const usageBloc = new UsageBloc(repository);
  const permissionBloc = new PermissionBloc(repository);
  const appBloc = new AppBloc();
  const productCategoryBloc = new ProductCategoryBloc(repository);
  appBloc.add(new EventProductCategorySelected(alpin));
  // The selection is handled as an event, so it is awaited here; otherwise the first render could
  // come before the category is set.
  await appBloc.idle();
  // These fakes are returned even when otherDevices replaces one of them on screen; a test that
  // passes a replacement must keep its own reference to it.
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
    // Each turn lets one more link of a promise chain run, so chains of about ten awaits come to
    // rest. Timers are not waited for, and a held request stays open until the test answers it.
    for (let round = 0; round < 10; round++) await Promise.resolve();
  });
}
