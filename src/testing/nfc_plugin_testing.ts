import type { NfcEvent, NfcSessionEndEvent, StartScanningOptions } from '@capgo/capacitor-nfc';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcPlugin } from '../platform/nfc/native_nfc';

type Listener = (event: never) => void;

/**
 * The NFC plugin at its JavaScript interface, as the native side drives it: the test emits
 * the events a phone would send and answers the calls.
 */
export class FakeNfcPlugin implements NfcPlugin {
  readonly starts: (StartScanningOptions | undefined)[] = [];
  stops = 0;
  supported = true;
  /** What the next startScanning calls answer; resolved when empty. */
  readonly startAnswers: (() => Promise<void>)[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  async startScanning(options?: StartScanningOptions): Promise<void> {
    this.starts.push(options);
    await this.startAnswers.shift()?.();
  }

  async stopScanning(): Promise<void> {
    this.stops += 1;
  }

  async isSupported(): Promise<{ supported: boolean }> {
    return { supported: this.supported };
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const listeners = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, listeners);
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  }

  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** A card held to the phone, its identifier bytes as the plugin gives them. */
  card(id: number[] | undefined): void {
    const event: NfcEvent = { type: 'tag', tag: id === undefined ? {} : { id } };
    this.emit('nfcEvent', event);
  }

  sessionEnd(reason: NfcSessionEndEvent['reason']): void {
    this.emit('nfcSessionEnd', { reason });
  }

  private emit(eventName: string, event: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? [])
      (listener as (e: unknown) => void)(event);
  }
}

/** Lets the plugin's promises (listeners added, calls answered) settle. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
