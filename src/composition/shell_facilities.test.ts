// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebWakeLock } from '../platform/keep_awake/web';
import { PluginKeepAwake } from '../platform/keep_awake/native';
import { NativeNetworkStatus } from '../platform/network/native';
import { WebNetworkStatus } from '../platform/network/web';
import { NativeNfcHardware, ReaderModeNfcSource } from '../platform/nfc/native';
import { SystemSheetNfcSource } from '../platform/nfc/nfc_sheet';
import { HapticsNotifier, HapticsVibrator } from '../platform/outcome_feedback/native';
import { WebVibrator } from '../platform/outcome_feedback/web';
import { NativePreferenceStore } from '../platform/preferences/native';
import { LocalPreferenceStore } from '../platform/preferences/web';
import { KeystoreSecretStore } from '../platform/secret_storage/native';
import { WebSecretStore } from '../platform/secret_storage/web';
import { shellFacilities } from './shell_facilities';

/**
 * Both answers derive from one name, so a test cannot describe a contradictory platform such as a
 * native browser. Anything but 'web' counts as native, and the name then separates iOS from
 * Android.
 */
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
    // Empty rather than undefined: the list holds only sources added to the browser's own.
    expect(web.nfcSources).toEqual([]);
    expect(web.nfcSheet).toBeUndefined();
    expect(web.vibrator).toBeInstanceOf(WebVibrator);
    expect(web.awake).toBeInstanceOf(WebWakeLock);
    expect(web.answerBack).toBeUndefined();
    // Left undefined because a browser may still have a reader, so the absence must not be taken
    // as "no NFC".
    expect(web.nfcHardware).toBeUndefined();
  });

  // One body serves both shells. `sheet` is true for iOS alone and picks the expected class or
  // value wherever the two differ; the remaining expectations are common to both.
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
    // On iOS the notifier is expected, on Android the vibrator that plays pulses; swapping the two
    // branches in shellFacilities would fail both rows.
    expect(native.vibrator).toBeInstanceOf(sheet ? HapticsNotifier : HapticsVibrator);
    expect(native.awake).toBeInstanceOf(PluginKeepAwake);
    expect(native.nfcSources).toHaveLength(1);
    const [source] = native.nfcSources;
    expect(source).toBeInstanceOf(sheet ? SystemSheetNfcSource : ReaderModeNfcSource);
    // `toBe` compares identity: on iOS the sheet the controller opens must be the very object that
    // is listed as a source, as a second instance would be a different reader. On Android the
    // expected value is undefined.
    expect(native.nfcSheet).toBe(sheet ? source : undefined);
    // Compares two booleans: with a sheet (iOS) the handler must be absent, so true meets true; on
    // Android it must exist, so false meets false.
    expect(native.answerBack === undefined).toBe(sheet);
    expect(native.nfcHardware).toBeInstanceOf(NativeNfcHardware);
  });
});
