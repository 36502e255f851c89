import type {
  NfcEvent,
  NfcSessionEndEvent,
  NfcStatus,
  StartScanningOptions,
} from '@capgo/capacitor-nfc';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcPlugin } from '../platform/nfc/native';

type Listener = (event: never) => void;

/** Every event the plugin sends with "keep until consumed". */
const RETAINED = [
  'nfcEvent',
  'tagDiscovered',
  'ndefDiscovered',
  'ndefMimeDiscovered',
  'ndefFormatableDiscovered',
  'nfcStateChange',
  'nfcSessionEnd',
];

/**
 * The NFC plugin at its JavaScript interface, as the native side drives it: the test emits
 * the events a phone would send and answers the calls. Like the bridge, an event sent while
 * nobody listens to it is kept and handed to the first listener added later; and like the
 * Android plugin, a stop clears the reader-mode request once more after it has answered.
 */
export class FakeNfcPlugin implements NfcPlugin {
  readonly starts: (StartScanningOptions | undefined)[] = [];
  stops = 0;
  supported = true;
  status: NfcStatus = 'NFC_OK';
  settingsShown = 0;
  /** Android's flag: reader mode comes back after a pause only while it is set. */
  readerModeRequested = false;
  /** What the next startScanning calls answer; resolved when empty. */
  readonly startAnswers: (() => Promise<void>)[] = [];
  /** What the next stopScanning calls wait for before answering; at once when empty. */
  readonly stopAnswers: Promise<void>[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly kept = new Map<string, unknown[]>();

  async startScanning(options?: StartScanningOptions): Promise<void> {
    this.starts.push(options);
    this.readerModeRequested = true;
    await this.startAnswers.shift()?.();
  }

  async stopScanning(): Promise<void> {
    this.stops += 1;
    this.readerModeRequested = false;
    await this.stopAnswers.shift();
    // The UI-thread clean-up, which runs before the answer reaches the page.
    this.readerModeRequested = false;
  }

  async getStatus(): Promise<{ status: NfcStatus }> {
    return { status: this.status };
  }

  async showSettings(): Promise<void> {
    this.settingsShown += 1;
  }

  async isSupported(): Promise<{ supported: boolean }> {
    return { supported: this.supported };
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const listeners = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, listeners);
    listeners.add(listener);
    const kept = this.kept.get(eventName) ?? [];
    this.kept.delete(eventName);
    for (const event of kept) (listener as (e: unknown) => void)(event);
    return { remove: async () => void listeners.delete(listener) };
  }

  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** How many events the bridge holds for a listener that has not come. */
  retained(): number {
    return [...this.kept.values()].reduce((count, events) => count + events.length, 0);
  }

  /** A card held to the phone, its identifier bytes and tech types as the plugin gives them. */
  card(id: number[] | undefined, techTypes?: string[]): void {
    const event: NfcEvent = {
      type: 'tag',
      tag: { ...(id !== undefined && { id }), ...(techTypes && { techTypes }) },
    };
    this.emit('nfcEvent', event);
    this.emit('tagDiscovered', event);
  }

  sessionEnd(reason: NfcSessionEndEvent['reason']): void {
    this.emit('nfcSessionEnd', { reason });
  }

  /** NFC switched on or off in the system settings. */
  switched(status: NfcStatus): void {
    this.status = status;
    this.emit('nfcStateChange', { status, enabled: status === 'NFC_OK' });
  }

  private emit(eventName: string, event: unknown): void {
    const listeners = this.listeners.get(eventName);
    if (!listeners || listeners.size === 0) {
      if (RETAINED.includes(eventName))
        this.kept.set(eventName, [...(this.kept.get(eventName) ?? []), event]);
      return;
    }
    for (const listener of listeners) (listener as (e: unknown) => void)(event);
  }
}

/** Lets the plugin's promises (listeners added, calls answered) settle. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
