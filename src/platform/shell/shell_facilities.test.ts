// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from '../keep_awake/keep_awake';
import { PluginKeepAwake } from '../keep_awake/native_keep_awake';
import { NativeNetworkStatus } from '../network/native_network_status';
import { WebNetworkStatus } from '../network/network_status';
import { NativeNfcHardware, ReaderModeNfcSource } from '../nfc/native_nfc';
import { SystemSheetNfcSource } from '../nfc/nfc_sheet';
import { HapticsNotifier, HapticsVibrator } from '../outcome_feedback/native_vibrator';
import { WebVibrator } from '../outcome_feedback/outcome_feedback';
import { NativePreferenceStore } from '../preferences/native_preferences';
import { LocalPreferenceStore } from '../preferences/preference_store';
import { KeystoreSecretStore } from '../secret_storage/keystore_secret_store';
import { WebSecretStore } from '../secret_storage/secret_store';
import { shellFacilities } from './shell_facilities';

function on(platform: 'web' | 'android' | 'ios') {
  return shellFacilities({
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
  });
}

describe('shellFacilities', () => {
  it('keeps the browser on its own forms: the sealed store, never a plugin in the clear', () => {
    const web = on('web');
    expect(web.secretStore).toBeInstanceOf(WebSecretStore);
    expect(web.preferenceStore).toBeInstanceOf(LocalPreferenceStore);
    expect(web.networkStatus).toBeInstanceOf(WebNetworkStatus);
    expect(web.nfcSources).toEqual([]);
    expect(web.nfcSheet).toBeUndefined();
    expect(web.vibrator).toBeInstanceOf(WebVibrator);
    expect(web.awake).toBeInstanceOf(WebWakeLock);
    expect(web.answerBack).toBeUndefined();
    expect(web.nfcHardware).toBeUndefined();
  });

  it.each([
    {
      name: 'Android reads in reader mode and plays each pulse',
      input: 'android' as const,
      sheet: false,
    },
    {
      name: "iOS reads through a sheet and gives the system's own feedback",
      input: 'ios' as const,
      sheet: true,
    },
  ])('$name, with the keystore and the native preferences and network', ({ input, sheet }) => {
    const native = on(input);
    expect(native.secretStore).toBeInstanceOf(KeystoreSecretStore);
    expect(native.preferenceStore).toBeInstanceOf(NativePreferenceStore);
    expect(native.networkStatus).toBeInstanceOf(NativeNetworkStatus);
    expect(native.vibrator).toBeInstanceOf(sheet ? HapticsNotifier : HapticsVibrator);
    expect(native.awake).toBeInstanceOf(PluginKeepAwake);
    expect(native.nfcSources).toHaveLength(1);
    const [source] = native.nfcSources;
    expect(source).toBeInstanceOf(sheet ? SystemSheetNfcSource : ReaderModeNfcSource);
    expect(native.nfcSheet).toBe(sheet ? source : undefined);
    expect(native.answerBack === undefined).toBe(sheet);
    expect(native.nfcHardware).toBeInstanceOf(NativeNfcHardware);
  });
});
