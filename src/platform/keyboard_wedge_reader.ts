import type { NfcTagSource, TagSink } from './nfc_reader';

/** A key as the wedge listener needs it. */
export interface KeyPress {
  readonly key: string;
  /** False for a held key's repeats, chords with Control, Alt or Meta and IME input. */
  readonly plain: boolean;
  /** True while an input, a text area, a select or an editable element has the focus. */
  readonly inTextField: boolean;
  /** Keeps the key's default action (Enter on a focused button, Tab moving the focus). */
  preventDefault(): void;
}

export interface KeySource {
  subscribe(listener: (key: KeyPress) => void): () => void;
}

export interface WedgeClock {
  now(): number;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Readers type every key well within this; a person never does, four times in a row. */
export const MAX_KEY_GAP_MS = 30;
/** Readers that send no end key are done once they have been silent this long. */
export const END_SILENCE_MS = 50;
export const MIN_IDENTIFIER_LENGTH = 4;

const IDENTIFIER_KEY = /^[0-9a-fA-FxX:]$/;
const END_KEYS = new Set(['Enter', 'Tab']);
// A reader typing upper-case hex presses Shift first.
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'NumLock', 'Control', 'Alt', 'AltGraph']);

/**
 * USB or Bluetooth readers that type the tag identifier as keys: hex digits, maybe "0x"
 * or ":", then Enter, Tab or nothing. Told from a person by their speed.
 */
export class KeyboardWedgeSource implements NfcTagSource {
  readonly name = 'keyboard_wedge';
  private unsubscribe: (() => void) | undefined;
  private burst = '';
  private lastKeyAt = -Infinity;
  private spoiled = false;
  private silenceTimer: unknown;

  constructor(
    private readonly keys: KeySource = new DocumentKeySource(),
    private readonly clock: WedgeClock = browserClock,
  ) {}

  start(sink: TagSink): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.keys.subscribe((key) => this.onKey(key, sink));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.reset();
  }

  private onKey(key: KeyPress, sink: TagSink): void {
    if (MODIFIER_KEYS.has(key.key) && key.plain) return;
    const now = this.clock.now();
    const fast = now - this.lastKeyAt <= MAX_KEY_GAP_MS;
    this.lastKeyAt = now;
    if (!fast) {
      // The burst before the pause may be a whole read whose silence timer has not fired yet.
      // A late end key still ends it as its own, below.
      if (!endsBurst(key)) this.deliver(sink);
      this.spoiled = false;
    }
    if (key.inTextField || !key.plain) {
      this.spoil();
    } else if (END_KEYS.has(key.key)) {
      if (this.complete()) key.preventDefault();
      this.deliver(sink);
    } else if (!IDENTIFIER_KEY.test(key.key)) {
      this.spoil();
    } else if (!this.spoiled) {
      this.burst += key.key;
      this.clock.clearTimeout(this.silenceTimer);
      this.silenceTimer = this.clock.setTimeout(() => this.deliver(sink), END_SILENCE_MS);
    }
  }

  /** Whatever else comes in the same fast run is not an identifier either. */
  private spoil(): void {
    this.reset();
    this.spoiled = true;
  }

  private complete(): boolean {
    return this.burst.length >= MIN_IDENTIFIER_LENGTH;
  }

  private deliver(sink: TagSink): void {
    // The carrier encoding strips "0x" only in lower case.
    const identifier = this.burst.replaceAll('X', 'x');
    const complete = this.complete();
    this.reset();
    if (complete) sink.tag(identifier);
  }

  private reset(): void {
    this.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    this.burst = '';
  }
}

function endsBurst(key: KeyPress): boolean {
  return END_KEYS.has(key.key) && key.plain && !key.inTextField;
}

const browserClock: WedgeClock = {
  now: () => performance.now(),
  setTimeout: (callback, delay) => globalThis.setTimeout(callback, delay),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Keys typed anywhere in the page, seen before any element handles them. */
export class DocumentKeySource implements KeySource {
  subscribe(listener: (key: KeyPress) => void): () => void {
    const onKeyDown = (event: KeyboardEvent) => {
      listener({
        key: event.key,
        plain: !(
          event.repeat ||
          event.isComposing ||
          event.ctrlKey ||
          event.metaKey ||
          event.altKey
        ),
        inTextField: isTextField(document.activeElement),
        preventDefault: () => event.preventDefault(),
      });
    };
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }
}

export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag !== 'input') return false;
  const type = (element.getAttribute('type') ?? 'text').toLowerCase();
  return !NON_TEXT_INPUTS.has(type);
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);
