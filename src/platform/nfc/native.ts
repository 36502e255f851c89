import type {
  CapacitorNfcPlugin,
  NfcEvent,
  NfcSessionEndEvent,
  NfcStateChangeEvent,
  NfcStatus,
} from '@capgo/capacitor-nfc';
import type { NfcHardware, NfcSwitch, NfcSwitchState, NfcTagSource, TagSink } from './definitions';

/** What the app uses of the native NFC plugin. */
export type NfcPlugin = Pick<
  CapacitorNfcPlugin,
  'startScanning' | 'stopScanning' | 'isSupported' | 'addListener' | 'getStatus' | 'showSettings'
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

/** Every event the plugin keeps until consumed that the app has no use for. */
const UNUSED_EVENTS = [
  'tagDiscovered',
  'ndefDiscovered',
  'ndefMimeDiscovered',
  'ndefFormatableDiscovered',
] as const;

export interface PluginHandlers {
  card(event: NfcEvent): void;
  state?(event: NfcStateChangeEvent): void;
  end?(event: NfcSessionEndEvent): void;
}

/**
 * Listens to every event the plugin sends, for the rest of the app's life: the bridge keeps an
 * event nobody listens to and replays it to the next listener, so listeners that came and went
 * would keep each card's payload and replay a card read as a screen stopped to the next one.
 * The handlers decide what is current; an event with none is consumed here.
 */
export function listenForGood(plugin: NfcPlugin, handlers: PluginHandlers): Promise<void> {
  const ignore = () => undefined;
  return Promise.all([
    plugin.addListener('nfcEvent', (event) => handlers.card(event)),
    plugin.addListener('nfcStateChange', (event) => (handlers.state ?? ignore)(event)),
    plugin.addListener('nfcSessionEnd', (event) => (handlers.end ?? ignore)(event)),
    ...UNUSED_EVENTS.map((name) => plugin.addListener(name, ignore)),
  ]).then(() => undefined);
}

/** Tells the listener each time the app comes back to the foreground. */
export type ResumeSignal = (listener: () => void) => () => void;

export const documentResume: ResumeSignal = (listener) => {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};

const SWITCH_STATES: Record<NfcStatus, NfcSwitchState> = {
  NFC_OK: 'on',
  NFC_DISABLED: 'off',
  NO_NFC: 'absent',
  NDEF_PUSH_DISABLED: 'on',
};

/**
 * Android: reader mode held from `guard` on, on every screen and between them, so that
 * Android never takes a card itself (a sound, "unsupported tag", another app opening); the
 * plugin suspends it while the app is in the background and takes it up again at the
 * resume. Cards go to the screen that reads, from `start` to `stop`; others are dropped here,
 * as the keyboard-wedge reader drops its own. NFC may be switched off: then it waits, and
 * turns reader mode on once NFC is back.
 */
export class ReaderModeNfcSource implements NfcTagSource, NfcSwitch {
  readonly name = 'native_nfc';
  private sink: TagSink | undefined;
  private listeners: Promise<void> | undefined;
  private guarding = false;
  /**
   * Set once reader mode's start has been answered. A card the bridge delivers before is
   * older than this page (read while an earlier page of the web view went), so it is dropped.
   */
  private armed = false;
  /** Plugin calls one after another, so that a status answer never overtakes a start. */
  private queue: Promise<void> = Promise.resolve();
  private current: NfcSwitchState = 'unknown';
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly plugin: NfcPlugin,
    private readonly resumed: ResumeSignal = documentResume,
  ) {}

  /** Holds reader mode from now on, for the app's life; called again, it does nothing. */
  guard(): void {
    if (this.guarding) return;
    this.guarding = true;
    this.listeners = listenForGood(this.plugin, {
      card: (event) => {
        if (this.armed && this.sink) deliverTag(event, this.sink);
      },
      state: ({ enabled }) => {
        if (!enabled) this.armed = false;
        this.arm();
      },
    });
    this.resumed(() => this.arm());
    this.arm();
  }

  start(sink: TagSink): void {
    this.sink = sink;
    this.guard();
  }

  /** Reader mode stays on: the next screen, or none, decides what a card is for. */
  stop(): void {
    this.sink = undefined;
  }

  switchState(): NfcSwitchState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  openSettings(): void {
    this.plugin.showSettings().catch((error: unknown) => console.warn('no NFC settings', error));
  }

  /** Asks whether NFC is on, and turns reader mode on when it is and is not yet. */
  private arm(): void {
    this.enqueue('native NFC cannot read', async () => {
      await this.listeners;
      const { status } = await this.plugin.getStatus();
      this.setSwitch(SWITCH_STATES[status]);
      if (status === 'NFC_DISABLED') this.armed = false;
      if (this.armed || this.current !== 'on') return;
      await this.plugin.startScanning({ androidReaderModeFlags: READER_MODE_FLAGS });
      this.armed = true;
    });
  }

  private enqueue(warning: string, work: () => Promise<void>): void {
    this.queue = this.queue
      .then(work)
      // NFC absent, or switched off between the question and the start: the switch's next
      // event or the next resume asks again.
      .catch((error: unknown) => console.warn(warning, error));
  }

  private setSwitch(state: NfcSwitchState): void {
    if (this.current === state) return;
    this.current = state;
    for (const watcher of this.watchers) watcher();
  }
}

/** The plugin's answer: Android's NFC adapter, or iOS's tag reading (none on an iPad). */
export class NativeNfcHardware implements NfcHardware {
  private answer: Promise<boolean> | undefined;

  constructor(private readonly plugin: Pick<NfcPlugin, 'isSupported'>) {}

  present(): Promise<boolean> {
    this.answer ??= this.plugin.isSupported().then(
      ({ supported }) => supported,
      () => true,
    );
    return this.answer;
  }
}
