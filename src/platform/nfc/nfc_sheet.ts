import type { NfcEvent, NfcSessionEndEvent } from '@capgo/capacitor-nfc';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcSheet, NfcSheetState, NfcTagSource, TagSink } from './definitions';
import { deliverTag, removeListener, type NfcPlugin } from './native_nfc';

/**
 * iOS: each read is a tag-reader session, a system sheet over the app that closes after the
 * first card. The controller opens it from the scan screen, which stays in view between cards
 * so that each outcome can be read. A sheet cancelled or timed out is no failure.
 */
export class SystemSheetNfcSource implements NfcTagSource, NfcSheet {
  readonly name = 'native_nfc';
  private sink: TagSink | undefined;
  private listeners: Promise<PluginListenerHandle>[] = [];
  private supported: Promise<boolean> | undefined;
  private current: NfcSheetState = 'unavailable';
  private readonly watchers = new Set<() => void>();

  constructor(private readonly plugin: NfcPlugin) {}

  start(sink: TagSink): void {
    this.sink = sink;
    if (this.listeners.length > 0) return;
    this.listeners = [
      this.plugin.addListener('nfcEvent', (event) => this.onCard(event)),
      this.plugin.addListener('nfcSessionEnd', ({ reason }) => this.onEnd(reason)),
    ];
    this.supported ??= this.plugin.isSupported().then(
      ({ supported }) => supported,
      () => false,
    );
    void this.supported.then((supported) => {
      if (supported && this.sink && this.current === 'unavailable') this.set('closed');
    });
  }

  stop(): void {
    this.sink = undefined;
    for (const listener of this.listeners) removeListener(listener);
    this.listeners = [];
    if (this.current === 'open') {
      this.plugin.stopScanning().catch((error: unknown) => console.warn('NFC not stopped', error));
    }
    this.set('unavailable');
  }

  state(): NfcSheetState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  open(message: string): void {
    if (this.current !== 'closed') return;
    this.set('open');
    this.plugin
      .startScanning({
        iosSessionType: 'tag',
        invalidateAfterFirstRead: true,
        alertMessage: message,
      })
      .catch((error: unknown) => {
        // A sheet cancelled before it was up is refused too: the button comes back, that is all.
        console.log('NFC sheet not opened', error);
        if (this.current === 'open') this.set('closed');
      });
  }

  private onCard(event: NfcEvent): void {
    if (this.current === 'open') this.set('closed');
    if (this.sink) deliverTag(event, this.sink);
  }

  private onEnd(reason: NfcSessionEndEvent['reason']): void {
    // The controller's cancel and the sheet's own time-out end no read; anything else that
    // closed an open sheet did (a card that could not be read, two cards at once). After a
    // card the sheet is closed already.
    const failed = reason === 'invalidated' && this.current === 'open';
    if (this.current === 'open') this.set('closed');
    if (failed) this.sink?.error(new Error('the NFC sheet closed without a card'));
  }

  private set(state: NfcSheetState): void {
    if (this.current === state) return;
    this.current = state;
    for (const watcher of this.watchers) watcher();
  }
}
