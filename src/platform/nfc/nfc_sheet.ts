import type { NfcEvent, NfcSessionEndEvent } from '@capgo/capacitor-nfc';
import type { NfcSheet, NfcSheetState, NfcTagSource, TagSink } from './definitions';
import { deliverTag, listenForGood, type NfcPlugin } from './native';

/** The tech type the iOS plugin gives an ISO 15693 (vicinity) tag. */
const ISO_15693 = 'NFCISO15693Tag';

/**
 * Core NFC gives an ISO 15693 identifier most significant byte first; Android's plugin and
 * Web NFC give it least significant first. Android's order, so one card posts one value.
 */
export function inAndroidOrder(event: NfcEvent): NfcEvent {
  const { id, techTypes } = event.tag ?? {};
  if (!id || !techTypes?.includes(ISO_15693)) return event;
  return { ...event, tag: { ...event.tag, id: [...id].reverse() } };
}

/**
 * iOS: each read is a tag-reader session, a system sheet over the app that closes after the
 * first card. The controller opens it from the scan screen, which stays in view between cards
 * so that each outcome can be read. A sheet cancelled or timed out is no failure; one that
 * ended in error says that the card was not read, and the next sheet may try again.
 */
export class SystemSheetNfcSource implements NfcTagSource, NfcSheet {
  readonly name = 'native_nfc';
  private sink: TagSink | undefined;
  private listeners: Promise<void> | undefined;
  private supported: Promise<boolean> | undefined;
  private current: NfcSheetState = 'unavailable';
  private readonly watchers = new Set<() => void>();

  constructor(private readonly plugin: NfcPlugin) {}

  start(sink: TagSink): void {
    this.sink = sink;
    this.listeners ??= listenForGood(this.plugin, {
      card: (event) => this.onCard(event),
      end: ({ reason }) => this.onEnd(reason),
    }).catch((error: unknown) => console.warn('NFC events not heard', error));
    this.supported ??= this.plugin.isSupported().then(
      ({ supported }) => supported,
      () => false,
    );
    void Promise.all([this.supported, this.listeners]).then(([supported]) => {
      if (supported && this.sink && this.current === 'unavailable') this.set('closed');
    });
  }

  stop(): void {
    this.sink = undefined;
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
    if (this.current !== 'closed' && this.current !== 'not_read') return;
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

  /** Only a sheet of this screen's, still open, reads: anything else is a stale event. */
  private onCard(event: NfcEvent): void {
    if (this.current !== 'open' || !this.sink) return;
    this.set('closed');
    deliverTag(inAndroidOrder(event), this.sink);
  }

  /**
   * After a card the sheet is closed already, and the plugin's own end of it (which Core NFC
   * reports as a cancel) is no news. A cancel and a time-out end no read; so does the plugin's
   * end after a card it could not read (two cards, lost while connecting), which Core NFC
   * reports as a cancel too, after the sheet has shown why. An end in error means the card
   * was not read.
   */
  private onEnd(reason: NfcSessionEndEvent['reason']): void {
    if (this.current !== 'open') return;
    this.set(reason === 'invalidated' ? 'not_read' : 'closed');
  }

  private set(state: NfcSheetState): void {
    if (this.current === state) return;
    this.current = state;
    for (const watcher of this.watchers) watcher();
  }
}
