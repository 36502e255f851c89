import type { NfcTagSource, TagSink } from './definitions';
import { DocumentKeySource, type KeyPress, type KeySource } from './document_keys';

/** `now` is on the clock of the keys' time stamps. */
export interface WedgeClock {
  now(): number;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Readers type keys well within this; a person never types four in a row this fast. */
export const MAX_KEY_GAP_MS = 30;
/** The first keys of a burst that must all be that fast for it to be a reader's. */
export const READER_PROOF_KEYS = 4;
/** A reader's burst may stall for less than this (Bluetooth, a busy handheld); this ends it. */
export const BURST_END_SILENCE_MS = 100;
/** A reader's end key may trail a card that its silence already ended, by this much at most. */
export const LATE_END_KEY_MS = 500;
/** The byte lengths of real tag identifiers (single, double and triple size). */
export const UID_BYTES: readonly number[] = [4, 7, 10];

const IDENTIFIER_KEY = /^[0-9a-fA-FxX:]$/;
const END_KEYS = new Set(['Enter', 'Tab']);
// A reader typing upper-case hex presses Shift first.
const MODIFIER_KEYS = new Set(['Shift', 'CapsLock', 'NumLock', 'Control', 'Alt', 'AltGraph']);

/** The keys typed since the last end key or silence. */
class Burst {
  text = '';
  spoiled = false;

  add(char: string, gap: number): void {
    // A burst that does not start at a reader's pace may be a card's tail, or a person.
    if (this.text !== '' && !this.byReader && gap > MAX_KEY_GAP_MS) this.spoiled = true;
    if (!this.spoiled) this.text += char;
  }

  get byReader(): boolean {
    return !this.spoiled && this.text.length >= READER_PROOF_KEYS;
  }
}

/**
 * USB or Bluetooth readers that type the tag identifier as keys: hex digits, maybe "0x"
 * or ":", then Enter, Tab or nothing. Told from a person by their speed.
 *
 * Once guarding, it hears the keys on every screen, also where no screen reads: a reader's
 * keys, from the fourth of a burst (the first to prove its pace) to its end key, never reach
 * the page, so a card cannot press the focused button. A person's slower keys go through.
 */
export class KeyboardWedgeSource implements NfcTagSource {
  readonly name = 'keyboard_wedge';
  private unsubscribe: (() => void) | undefined;
  private guarding = false;
  private sink: TagSink | undefined;
  private burst = new Burst();
  private lastKeyAt = -Infinity;
  private silenceTimer: unknown;
  /** Until when an end key trails the card that silence ended. */
  private lateEndKeyUntil = -Infinity;

  constructor(
    private readonly keys: KeySource = new DocumentKeySource(),
    private readonly clock: WedgeClock = browserClock,
  ) {}

  /** Listens from now on for good; cards read while no screen reads are dropped. */
  guard(): void {
    this.guarding = true;
    this.listen();
  }

  start(sink: TagSink): void {
    this.sink = sink;
    this.listen();
  }

  stop(): void {
    this.sink = undefined;
    this.newBurst();
    if (this.guarding) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.lastKeyAt = -Infinity;
  }

  private listen(): void {
    this.unsubscribe ??= this.keys.subscribe((key) => this.onKey(key));
  }

  private onKey(key: KeyPress): void {
    if (MODIFIER_KEYS.has(key.key) && key.plain) {
      if (this.burst.byReader) key.swallow();
      return;
    }
    // Gaps come from the keys' own time stamps, so keys handled late are not split.
    const gap = Math.max(0, key.at - this.lastKeyAt);
    this.lastKeyAt = Math.max(this.lastKeyAt, key.at);
    if (gap >= BURST_END_SILENCE_MS) {
      this.endInSilence();
      this.newBurst();
    }
    if (isEndKey(key)) {
      this.endWithKey(key);
      return;
    }
    const identifierKey = key.plain && IDENTIFIER_KEY.test(key.key);
    if (!identifierKey && !this.inFastRun(gap)) {
      // No reader types it (Escape closing a dialog, a person's key): it is no part of a
      // card, and a card may follow it at once.
      this.newBurst();
      return;
    }
    if (key.inTextField || !identifierKey) this.burst.spoiled = true;
    else this.burst.add(key.key, gap);
    if (this.burst.byReader) key.swallow();
    this.awaitSilence();
  }

  /** Whether this key comes in the middle of keys at a reader's pace. */
  private inFastRun(gap: number): boolean {
    return this.burst.byReader || (this.burst.text !== '' && gap <= MAX_KEY_GAP_MS);
  }

  /**
   * The end key says the identifier is whole: it is taken as typed, unless it starts with a
   * separator, which only the tail of a card cut by a long stall does. One that trails a card
   * already taken in silence is the reader's too, and only swallowed.
   */
  private endWithKey(key: KeyPress): void {
    const { byReader, text } = this.burst;
    const identifier = byReader && !text.startsWith(':') ? text : undefined;
    const trailing = this.burst.text === '' && key.at <= this.lateEndKeyUntil;
    this.newBurst();
    this.lateEndKeyUntil = -Infinity;
    if (trailing) key.swallow();
    if (identifier === undefined) return;
    key.swallow();
    this.sink?.tag(identifier);
  }

  /**
   * Silence alone may fall inside a stalled card: only a whole identifier is taken. Keys
   * still to come with time stamps inside the burst would be a card's tail: they spoil it.
   */
  private endInSilence(): void {
    const { byReader, text } = this.burst;
    this.burst.spoiled = true;
    if (!byReader || !holdsWholeUid(text)) return;
    this.lateEndKeyUntil = this.lastKeyAt + LATE_END_KEY_MS;
    this.sink?.tag(text);
  }

  private awaitSilence(): void {
    this.clock.clearTimeout(this.silenceTimer);
    const wait = this.lastKeyAt + BURST_END_SILENCE_MS - this.clock.now();
    this.silenceTimer = this.clock.setTimeout(
      () => {
        // A timer made late by a busy page can run before keys typed meanwhile; a task
        // posted now runs after them, and any of them cancels it.
        this.silenceTimer = this.clock.setTimeout(() => this.endInSilence(), 0);
      },
      Math.max(0, wait),
    );
  }

  private newBurst(): void {
    this.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    this.burst = new Burst();
  }
}

/**
 * Whole bytes of a real identifier length: after an optional "0x" prefix, hex pairs either
 * all joined by ":" or none, so a stalled "04:A1:B2:C3:" or "04a1b2c3d" is never one.
 */
export function holdsWholeUid(text: string): boolean {
  const digits = text.replace(/^0[xX]/, '');
  const pairs = digits.includes(':') ? digits.split(':') : (digits.match(/.{1,2}/g) ?? []);
  return UID_BYTES.includes(pairs.length) && pairs.every((pair) => /^[0-9a-fA-F]{2}$/.test(pair));
}

function isEndKey(key: KeyPress): boolean {
  return END_KEYS.has(key.key) && key.plain && !key.inTextField;
}

const browserClock: WedgeClock = {
  now: () => performance.now(),
  setTimeout: (callback, delay) => globalThis.setTimeout(callback, delay),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
