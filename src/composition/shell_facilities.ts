import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorNfc } from '@capgo/capacitor-nfc';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { WebWakeLock } from '../platform/keep_awake/web';
import type { AwakeBackend } from '../platform/keep_awake/definitions';
import { PluginKeepAwake } from '../platform/keep_awake/native';
import { NativeNetworkStatus } from '../platform/network/native';
import { WebNetworkStatus } from '../platform/network/web';
import type { NetworkStatus } from '../platform/network/definitions';
import type { NfcHardware, NfcSheet, NfcSwitch, NfcTagSource } from '../platform/nfc/definitions';
import { NativeNfcHardware, ReaderModeNfcSource } from '../platform/nfc/native';
import { SystemSheetNfcSource } from '../platform/nfc/nfc_sheet';
import { HapticsNotifier, HapticsVibrator } from '../platform/outcome_feedback/native';
import { WebVibrator } from '../platform/outcome_feedback/web';
import type { Vibrator } from '../platform/outcome_feedback/definitions';
import { NativePreferenceStore } from '../platform/preferences/native';
import { LocalPreferenceStore } from '../platform/preferences/web';
import type { PreferenceStore } from '../platform/preferences/definitions';
import { answerSystemBack, type BackNavigation } from '../platform/system_back/system_back';
import { KeystoreSecretStore } from '../platform/secret_storage/native';
import { WebSecretStore } from '../platform/secret_storage/web';
import type { SecretStore } from '../platform/secret_storage/definitions';

/** What the app asks of Capacitor to know where it runs. */
export interface ShellPlatform {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** The facilities whose form depends on where the app runs: a browser or a native shell. */
export interface ShellFacilities {
  readonly secretStore: SecretStore;
  readonly preferenceStore: PreferenceStore;
  readonly networkStatus: NetworkStatus;
  /** Read besides the browser's own sources (keyboard-wedge readers, Web NFC). */
  readonly nfcSources: readonly NfcTagSource[];
  /** Only where each read is a sheet the controller opens (iOS). */
  readonly nfcSheet?: NfcSheet;
  readonly vibrator: Vibrator;
  /** What keeps the screen on while the gate's screens are shown. */
  readonly awake: AwakeBackend;
  /** Only where the system can switch NFC off under the app (Android). */
  readonly nfcSwitch?: NfcSwitch;
  /** Only in the shells: whether the phone has NFC at all (a browser may have a reader). */
  readonly nfcHardware?: NfcHardware;
  /** Only where the system has a Back of its own (Android): hands it to the app's history. */
  readonly answerBack?: (navigation: BackNavigation) => void;
}

export function shellFacilities(platform: ShellPlatform): ShellFacilities {
  // The plugins' web fallbacks keep secrets in the clear: a browser keeps its own forms.
  if (!platform.isNativePlatform()) {
    return {
      secretStore: new WebSecretStore(),
      preferenceStore: new LocalPreferenceStore(),
      networkStatus: new WebNetworkStatus(),
      nfcSources: [],
      vibrator: new WebVibrator(),
      awake: new WebWakeLock(),
    };
  }
  const native = {
    secretStore: new KeystoreSecretStore(SecureStorage),
    preferenceStore: new NativePreferenceStore(Preferences),
    networkStatus: new NativeNetworkStatus(Network),
    awake: new PluginKeepAwake(KeepAwake),
    nfcHardware: new NativeNfcHardware(CapacitorNfc),
  };
  if (platform.getPlatform() === 'ios') {
    const sheet = new SystemSheetNfcSource(CapacitorNfc);
    return {
      ...native,
      vibrator: new HapticsNotifier(Haptics),
      nfcSources: [sheet],
      nfcSheet: sheet,
    };
  }
  const readerMode = new ReaderModeNfcSource(CapacitorNfc);
  return {
    ...native,
    vibrator: new HapticsVibrator(Haptics),
    nfcSources: [readerMode],
    nfcSwitch: readerMode,
    answerBack: (navigation) => {
      answerSystemBack(App, navigation).catch((error: unknown) =>
        console.warn('Back not heard', error),
      );
    },
  };
}
