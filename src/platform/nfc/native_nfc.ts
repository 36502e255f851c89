import type { CapacitorNfcPlugin, NfcEvent } from '@capgo/capacitor-nfc';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcTagSource, TagSink } from './definitions';

/** What the app uses of the native NFC plugin. */
export type NfcPlugin = Pick<
  CapacitorNfcPlugin,
  'startScanning' | 'stopScanning' | 'isSupported' | 'addListener'
>;

// Android's NfcAdapter reader-mode flags.
const NFC_A = 0x1;
const NFC_B = 0x2;
const NFC_F = 0x4;
const NFC_V = 0x8;
const SKIP_NDEF_CHECK = 0x80;
const NO_PLATFORM_SOUNDS = 0x100;

/**
 * Every tag family, NDEF or not, since only the identifier is used; the app beeps itself.
 * Skipping the NDEF check hands the tag over sooner.
 */
export const READER_MODE_FLAGS =
  NFC_A | NFC_B | NFC_F | NFC_V | SKIP_NDEF_CHECK | NO_PLATFORM_SOUNDS;

/**
 * "0x" and the bytes in lower-case hex, in the order read: the text the carrier encoding
 * expects. Bytes may come signed (Java's), hence the mask.
 */
export function tagIdentifierText(bytes: readonly number[]): string {
  return `0x${bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('')}`;
}

/** Hands the tag of a plugin event to the sink: its identifier, or an error without one. */
export function deliverTag(event: NfcEvent, sink: TagSink): void {
  const bytes = event.tag?.id;
  if (bytes && bytes.length > 0) sink.tag(tagIdentifierText(bytes));
  else sink.error(new Error('the tag gave no identifier'));
}

export function removeListener(handle: Promise<PluginListenerHandle>): void {
  handle
    .then((listener) => listener.remove())
    .catch((error: unknown) => console.warn('NFC listener not removed', error));
}

/**
 * Android: reader mode from `start` to `stop`, so that card after card is read without
 * anything to tap; the plugin suspends it while the app is in the background.
 */
export class ReaderModeNfcSource implements NfcTagSource {
  readonly name = 'native_nfc';
  private sink: TagSink | undefined;
  private listener: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: NfcPlugin) {}

  start(sink: TagSink): void {
    this.sink = sink;
    if (this.listener) return;
    const listener = this.plugin.addListener('nfcEvent', (event) => {
      if (this.sink) deliverTag(event, this.sink);
    });
    this.listener = listener;
    listener
      .then(() => {
        // Stopped while the listener was being added: stay off.
        if (this.listener !== listener) return;
        return this.plugin.startScanning({ androidReaderModeFlags: READER_MODE_FLAGS });
      })
      // NFC off or absent: keyboard-wedge readers and the camera still work.
      .catch((error: unknown) => console.warn('native NFC cannot read', error));
  }

  stop(): void {
    this.sink = undefined;
    const listener = this.listener;
    this.listener = undefined;
    if (!listener) return;
    removeListener(listener);
    this.plugin.stopScanning().catch((error: unknown) => console.warn('NFC not stopped', error));
  }
}
