/*
 * Replays scripted keystrokes against the wedge source on a simulated clock and checks which
 * identifiers come out and which keys are kept from the page. The step builders make lists of
 * keys, pauses and busy spells; the fake key source plays them, moving the simulated thread
 * forward, and the thread fires the timers the source has set. Both fakes must share one thread,
 * or timers and keys would drift apart. A key carries the time it was pressed, while the thread's
 * time is when it is handled, and busy spells pull the two apart.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardWedgeSource, type WedgeClock } from './keyboard_wedge';
import type { KeyPress, KeySource } from './document_keys';

interface KeyStep {
  key: string;
  /** Milliseconds since the previous key was pressed; an empty key is a pause. */
  after: number;
  inTextField?: boolean;
  plain?: boolean;
}

/** From here the page is busy for `ms`: keys pressed meanwhile are handled when it ends. */
interface BusyStep {
  /**
   * Counted from the press of the last key before this step, not from the start of the script.
   */
  busy: number;
  /** Which the page runs first once free: its overdue timers, or the keys typed meanwhile. */
  first: 'timers' | 'keys';
}

type Step = KeyStep | BusyStep;

/**
 * "04a1{Enter}" typed with `gap` ms between keys (a list is cycled, for jitter);
 * "{Shift}" and "{Enter}" name keys, "{~60}" makes the next key come 60 ms late.
 */
function typed(text: string, gap: number | number[], extra: Partial<KeyStep> = {}): KeyStep[] {
  // A single number becomes a one-item list, so fixed and jittered gaps go through the same
  // cycling below.
  const gaps = typeof gap === 'number' ? [gap] : gap;
  const steps: KeyStep[] = [];
  let stall: number | undefined;
  // The order of the alternatives matters: a stall, then a named key, then any single character.
  // With the last one first, "{Enter}" would fall apart into seven keys.
  for (const token of text.match(/\{~\d+\}|\{\w+\}|./g) ?? []) {
    const stallMs = /^\{~(\d+)\}$/.exec(token)?.[1];
    // A stall makes no key of its own. It replaces the usual gap of the next key and is not added
    // to it: in "C3{~60}:D4" at 8 ms, the ":" comes 60 ms after the "3", not 68.
    if (stallMs !== undefined) {
      stall = Number(stallMs);
      continue;
    }
    // The cycle counts keys made so far, so stall marks do not shift it. With gaps [2, 17],
    // "04{Enter}" gets 2, 17 and 2 ms. The first key has a gap too, measured from whatever was
    // played before.
    const after = stall ?? gaps[steps.length % gaps.length] ?? 0;
    steps.push({ key: token.replace(/^\{(\w+)\}$/, '$1'), after, ...extra });
    stall = undefined;
  }
  return steps;
}

/**
 * An empty key moves the time on, letting timers fire, but is never handed to the listener.
 */
function pause(ms: number): KeyStep[] {
  return [{ key: '', after: ms }];
}

function busy(ms: number, first: BusyStep['first'] = 'timers'): BusyStep {
  return { busy: ms, first };
}

/** The page's main thread: timers run at their time unless it is busy. */
class MainThread implements WedgeClock {
  time = 0;
  private timers = new Map<number, { due: number; run: () => void }>();
  private lastId = 0;

  now(): number {
    return this.time;
  }

  /**
   * A negative delay is raised to zero, so no timer is due before the moment it was set.
   */
  setTimeout(callback: () => void, delay: number): unknown {
    this.lastId += 1;
    this.timers.set(this.lastId, { due: this.time + Math.max(0, delay), run: callback });
    return this.lastId;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** A free thread up to `until`: every timer runs at its own time, in order. */
  runUntil(until: number): void {
    // The next timer is looked up afresh after each run, because a callback may set or clear
    // others; one it sets within the window still runs in this call.
    for (let next = this.nextDue(until); next; next = this.nextDue(until)) {
      // A timer already overdue runs at the current time; the clock never steps back to its due
      // time.
      this.time = Math.max(this.time, next[1].due);
      this.timers.delete(next[0]);
      next[1].run();
    }
    this.time = Math.max(this.time, until);
  }

  /** Runs, late, the timers that fell due while the thread was busy; not those they set. */
  runOverdue(): void {
    // The list is copied first, which is what leaves out timers set by these callbacks.
    for (const [id, timer] of [...this.timers].filter(([, t]) => t.due <= this.time)) {
      // `delete` answers false when an earlier callback has cleared this timer meanwhile, and it
      // is then skipped.
      if (this.timers.delete(id)) timer.run();
    }
  }

  private nextDue(until: number) {
    // Timers due at the same moment run in the order they were set, since ids only grow.
    return [...this.timers]
      .filter(([, timer]) => timer.due <= until)
      .sort(([a, x], [b, y]) => x.due - y.due || a - b)[0];
  }
}

class FakeKeys implements KeySource {
  private listener: ((key: KeyPress) => void) | undefined;
  /**
   * Kept across `play` calls, so a second call carries on the same timeline where the first one
   * ended.
   */
  private pressedAt = 0;
  /**
   * Minus infinity means no busy spell: every press time is then past it, and keys are delivered
   * at once.
   */
  private busyUntil = -Infinity;
  private busyFirst: BusyStep['first'] = 'timers';
  private queued: KeyPress[] = [];
  swallowed: string[] = [];

  constructor(private readonly thread: MainThread) {}

  subscribe(listener: (key: KeyPress) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }

  play(steps: readonly Step[]): void {
    for (const step of steps) {
      if ('busy' in step) {
        this.busyUntil = this.pressedAt + step.busy;
        this.busyFirst = step.first;
        continue;
      }
      this.pressedAt += step.after;
      // During a busy spell the thread's time stands still and no timer fires. The first step at
      // or after its end closes the spell, then runs the thread up to that step's own time. A
      // timer due exactly when a key is pressed therefore runs before the key.
      if (this.pressedAt >= this.busyUntil) {
        this.endBusySpell();
        this.thread.runUntil(this.pressedAt);
      }
      if (step.key === '') continue;
      const press: KeyPress = {
        key: step.key,
        at: this.pressedAt,
        inTextField: step.inTextField ?? false,
        plain: step.plain ?? true,
        swallow: () => this.swallowed.push(step.key),
      };
      // A queued key keeps its original press time, so the source can still tell fast typing from
      // slow once it is handled.
      if (this.pressedAt < this.busyUntil) this.queued.push(press);
      else this.listener?.(press);
    }
  }

  private endBusySpell(): void {
    if (this.busyUntil === -Infinity) return;
    // The clock jumps to the end of the spell without firing anything; overdue timers then run
    // late, before or after the queued keys as the step asked.
    this.thread.time = this.busyUntil;
    this.busyUntil = -Infinity;
    const keys = this.queued.splice(0);
    // The listener is looked up for each key, so keys left after an unsubscribe go nowhere.
    const handleKeys = () => keys.forEach((key) => this.listener?.(key));
    if (this.busyFirst === 'keys') handleKeys();
    this.thread.runOverdue();
    if (this.busyFirst === 'timers') handleKeys();
  }
}

/**
 * With `reading` false the source is neither started nor guarding; the test has to do either
 * itself.
 */
function setUp({ reading = true }: { reading?: boolean } = {}) {
  const thread = new MainThread();
  const keys = new FakeKeys(thread);
  const source = new KeyboardWedgeSource(keys, thread);
  const tags: string[] = [];
  if (reading) source.start({ tag: (id) => tags.push(id), error: () => undefined });
  return { keys, source, tags };
}

/**
 * Seven bytes in 20 characters, the separators included.
 */
const CARD = '04:A1:B2:C3:D4:E5:F6';
/** The same card, stalled after its first four bytes. */
const stalledCard = (ms: number) => `04:A1:B2:C3{~${ms}}:D4:E5:F6`;

describe('KeyboardWedgeSource', () => {
  // The rows fix the limits from both sides. Keys 30 ms apart make a card, 31 ms do not. Once a
  // card has begun quickly, stalls up to 90 ms are bridged, but 150 ms ends it. Without an end key
  // the text must stand as a whole card: four bytes pass, while three bytes, an odd digit or mixed
  // separators do not. With Enter, four hex digits are enough.
  it.each<{ name: string; input: Step[]; expected: string[] }>([
    { name: 'fast hex then Enter', input: typed('04a1b2c3{Enter}', 8), expected: ['04a1b2c3'] },
    { name: 'fast hex then Tab', input: typed('04a1b2c3{Tab}', 8), expected: ['04a1b2c3'] },
    {
      name: 'fast hex without an end key, then silence',
      input: [...typed('04a1b2c3', 8), ...pause(100)],
      expected: ['04a1b2c3'],
    },
    { name: 'every key 30 ms apart', input: typed('04a1{Enter}', 30), expected: ['04a1'] },
    { name: 'every key 31 ms apart', input: typed('04a1{Enter}', 31), expected: [] },
    {
      name: 'keys 2 to 29 ms apart',
      input: typed(`${CARD}{Enter}`, [2, 17, 29, 6, 24, 11, 29]),
      expected: [CARD],
    },
    {
      name: 'keys 2 to 29 ms apart, then silence',
      input: typed(CARD, [2, 17, 29, 6, 24, 11, 29]),
      expected: [CARD],
    },
    ...[35, 45, 60, 90].flatMap((ms) => [
      {
        name: `a ${ms} ms stall after four bytes, then Enter`,
        input: typed(`${stalledCard(ms)}{Enter}`, 8),
        expected: [CARD],
      },
      {
        name: `a ${ms} ms stall after four bytes, then silence`,
        input: typed(stalledCard(ms), 8),
        expected: [CARD],
      },
    ]),
    {
      name: 'stalls of 45, 60 and 90 ms in one card, then silence',
      input: typed('04:A1{~45}:B2:C3:{~60}D4:E5{~90}:F6', 8),
      expected: [CARD],
    },
    {
      name: 'a ten-byte "0X" card with a 70 ms stall, then silence',
      input: typed('0X04A1B2C3{~70}D4E5F6A7B8C9', 8),
      expected: ['0X04A1B2C3D4E5F6A7B8C9'],
    },
    {
      name: 'a 150 ms stall ends a card: two whole cards',
      input: typed('04:A1:B2:C3{~150}04:C0:FF:EE', 8),
      expected: ['04:A1:B2:C3', '04:C0:FF:EE'],
    },
    {
      name: 'a 150 ms stall after a separator: neither half is a whole card',
      input: typed('04:A1:B2:C3:{~150}D4:E5:F6', 8),
      expected: [],
    },
    {
      name: 'a 150 ms stall before a separator: the whole first part, never the tail',
      input: typed('04:A1:B2:C3{~150}:D4:E5:F6{Enter}', 8),
      expected: ['04:A1:B2:C3'],
    },
    {
      name: 'a stall among the first four keys: the rest may be a tail',
      input: typed(`04{~40}:A1:B2:C3:D4:E5:F6{Enter}`, 8),
      expected: [],
    },
    { name: 'silence after an odd digit', input: typed('04a1b2c3d', 8), expected: [] },
    { name: 'silence after three bytes', input: typed('04a1b2', 8), expected: [] },
    {
      name: 'silence after mixed separators',
      input: typed('04:A1B2:C3', 8),
      expected: [],
    },
    {
      name: 'two cards with Enter, 20 ms apart',
      input: typed(`${CARD}{Enter}{~20}04:C0:FF:EE{Enter}`, 8),
      expected: [CARD, '04:C0:FF:EE'],
    },
    {
      name: 'two cards without end key, 150 ms apart',
      input: typed(`${CARD}{~150}04:C0:FF:EE`, 8),
      expected: [CARD, '04:C0:FF:EE'],
    },
    {
      name: 'two cards without end key, 60 ms apart: one burst of eleven bytes',
      input: typed(`${CARD}{~60}04:C0:FF:EE`, 8),
      expected: [],
    },
    {
      name: 'two cards, each followed by the peers\u2019 100 ms of silence',
      input: [
        ...typed('04a1b2{Enter}', 8),
        ...pause(100),
        ...typed('0x0c0d0e0f', 8),
        ...pause(100),
      ],
      expected: ['04a1b2', '0x0c0d0e0f'],
    },
    { name: 'a person typing', input: typed('04a1b2c3{Enter}', 140), expected: [] },
    {
      name: 'a person typing pairs of keys 10 ms apart',
      input: typed('04{~120}a1{~120}b2{~120}c3{Enter}', 10),
      expected: [],
    },
    {
      name: 'one slow key in the middle',
      input: [...typed('04a', 8), ...typed('1b2{Enter}', 40)],
      expected: [],
    },
    {
      name: 'Enter 40 ms after the last digit',
      input: [...typed('04a1b2c3', 8), ...typed('{Enter}', 40)],
      expected: ['04a1b2c3'],
    },
    {
      name: 'Tab 90 ms after the last digit',
      input: [...typed('04a1b2c3', 8), ...typed('{Tab}', 90)],
      expected: ['04a1b2c3'],
    },
    {
      name: 'Enter 150 ms after a whole card: the card, once',
      input: [...typed('04a1b2c3', 8), ...typed('{Enter}', 150)],
      expected: ['04a1b2c3'],
    },
    {
      name: 'a whole card, then a key 40 ms later: nine digits are no card',
      input: [...typed('04a1b2c3', 8), ...typed('7', 40)],
      expected: [],
    },
    {
      name: 'a card cut by keys in a text field 40 ms later',
      input: [...typed('04a1b2c3', 8), ...typed('0c0d0e{Enter}', 40, { inTextField: true })],
      expected: [],
    },
    {
      name: 'a person typing slowly with 40 ms of thought before Enter',
      input: [...typed('04a1', 200), ...typed('{Enter}', 40)],
      expected: [],
    },
    { name: 'three characters', input: typed('04a{Enter}', 8), expected: [] },
    { name: 'a non-hex key in the middle', input: typed('04a1g2b3c4{Enter}', 8), expected: [] },
    {
      name: 'a named key in the middle',
      input: typed('04a1{ArrowLeft}b2c3{Enter}', 8),
      expected: [],
    },
    {
      name: 'typing in a text field',
      input: typed('04a1b2c3{Enter}', 8, { inTextField: true }),
      expected: [],
    },
    { name: 'a held key repeating', input: typed('aaaaaa', 8, { plain: false }), expected: [] },
    { name: 'the "0x" form', input: typed('0x04a1b2c3{Enter}', 8), expected: ['0x04a1b2c3'] },
    {
      name: 'an upper-case "0X", as typed',
      input: typed('0X04A1B2{Enter}', 8),
      expected: ['0X04A1B2'],
    },
    {
      name: 'the ":" form in upper case, Shift before each letter',
      input: typed('04:{Shift}A1:{Shift}B2{Enter}', 6),
      expected: ['04:A1:B2'],
    },
    ...[0, 5, 15, 30].map((ms) => ({
      name: `Escape in a dialog's field, then a card ${ms} ms later`,
      input: [
        ...typed('{Escape}', 500, { inTextField: true }),
        ...typed(`{~${ms}}${CARD}{Enter}`, 3),
      ],
      expected: [CARD],
    })),
    {
      name: 'a person\u2019s letter key, then a card 10 ms later',
      input: [...typed('g', 500), ...typed(`{~10}${CARD}{Enter}`, 3)],
      expected: [CARD],
    },
    {
      name: 'a non-hex key among the first keys of a fast run: no card',
      input: typed('04g1b2c3d4{Enter}', 8),
      expected: [],
    },
    {
      name: 'a stray key, then a reader',
      input: [...typed('7', 0), ...pause(200), ...typed('04a1b2{Enter}', 8)],
      expected: ['04a1b2'],
    },
    {
      name: 'a busy page from the fifth byte: its late timer runs before the keys',
      input: [...typed('04:A1:B2:C3', 8), busy(200), ...typed(':D4:E5:F6', 8)],
      expected: [CARD],
    },
    {
      name: 'a busy page from the fifth byte: the keys run before its late timer',
      input: [...typed('04:A1:B2:C3', 8), busy(200, 'keys'), ...typed(':D4:E5:F6', 8)],
      expected: [CARD],
    },
    {
      name: 'a 60 ms stall while the page is busy',
      input: [...typed('04:A1', 8), busy(300), ...typed(`:B2:C3{~60}:D4:E5:F6{Enter}`, 8)],
      expected: [CARD],
    },
    {
      name: 'a busy page, then a person\u2019s keys handled back to back',
      input: [busy(1500), ...typed('04a1b2c3{Enter}', 150)],
      expected: [],
    },
    {
      name: 'two cards without end key, 150 ms apart, both typed while the page is busy',
      input: [busy(500), ...typed(`${CARD}{~150}04:C0:FF:EE`, 8)],
      expected: [CARD, '04:C0:FF:EE'],
    },
  ])('$name', ({ input, expected }) => {
    const { keys, tags } = setUp();
    // The closing pause outlasts the silence that ends a card and every busy spell in the table.
    // In the longest one, nine keys 150 ms apart end at 1350 ms, and the pause reaches 1650, past
    // the 1500 at which the page is free.
    keys.play([...input, ...pause(300)]);
    expect(tags).toEqual(expected);
  });

  it('ends an identifier without end key only after 100 ms of silence', () => {
    const { keys, tags } = setUp();
    // The eighth key falls at 64 ms, so this pause ends at 163, one short of the limit; the next
    // millisecond brings the card.
    keys.play([...typed('04a1b2c3', 8), ...pause(99)]);
    expect(tags).toEqual([]);
    keys.play(pause(1));
    expect(tags).toEqual(['04a1b2c3']);
  });

  // The first three keys reach the page because they could still be a person's. In "04a1b2{Enter}"
  // the "0", "4" and "a" pass and the rest is kept back. Shift does not count towards the four:
  // after "04:" the first Shift still passes and the "A" is the first key withheld.
  it.each<{ name: string; input: Step[]; expected: string }>([
    {
      name: 'a card with Enter: from the fourth key on',
      input: typed('04a1b2{Enter}', 8),
      expected: '1b2Enter',
    },
    { name: 'a card with Tab', input: typed('04a1{Tab}', 8), expected: '1Tab' },
    {
      name: 'Shift keys inside a card',
      input: typed('04:{Shift}A1:{Shift}B2{Enter}', 6),
      expected: 'A1:ShiftB2Enter',
    },
    {
      name: 'an Enter 150 ms after a card ended by silence: the reader\u2019s too',
      input: [...typed('04a1b2c3', 8), ...typed('{Enter}', 150)],
      expected: '1b2c3Enter',
    },
    {
      name: 'an Enter 600 ms after a card ended by silence: a person\u2019s',
      input: [...typed('04a1b2c3', 8), ...typed('{Enter}', 600)],
      expected: '1b2c3',
    },
    {
      name: 'a lone Enter after a card ended by its own Enter',
      input: [...typed('04a1b2{Enter}', 8), ...typed('{Enter}', 200)],
      expected: '1b2Enter',
    },
    { name: 'a person typing', input: typed('04a1b2c3{Enter}', 140), expected: '' },
    { name: 'a person pressing Enter', input: typed('{Enter}', 500), expected: '' },
    { name: 'three quick keys and Enter: no card', input: typed('04{Tab}', 8), expected: '' },
    {
      name: 'a slow Tab after three quick keys',
      input: [...typed('04a1b2', 8), ...typed('{Tab}', 45)],
      expected: '1b2Tab',
    },
    {
      name: 'quick keys in a text field',
      input: typed('04a1b2c3{Enter}', 8, { inTextField: true }),
      expected: '',
    },
  ])('keeps a reader\u2019s keys from the page, reading or not: $name', ({ input, expected }) => {
    // A source that only guards must withhold exactly the same keys as one that reads, so each row
    // runs both ways.
    for (const reading of [true, false]) {
      const { keys, source } = setUp({ reading });
      if (!reading) source.guard();
      keys.play([...pause(1000), ...input, ...pause(300)]);
      expect(keys.swallowed.join('')).toBe(expected);
    }
  });

  it('guarding, hears keys where no screen reads and drops the card; reads again once started', () => {
    const { keys, source, tags } = setUp({ reading: false });
    source.guard();
    keys.play(typed('0a0b0c0d{Enter}', 8));
    source.start({ tag: (id) => tags.push(id), error: () => undefined });
    keys.play([...pause(100), ...typed('0e0f1011{Enter}', 8)]);
    source.stop();
    keys.play([...pause(100), ...typed('12131415{Enter}', 8)]);
    // Only the card typed between `start` and `stop` arrives; those before and after are dropped.
    expect(tags).toEqual(['0e0f1011']);
    // Keys are withheld in all three phases, from the fourth of each card on, so `stop` does not
    // end the guarding.
    expect(keys.swallowed.join(' ')).toBe('b 0 c 0 d Enter f 1 0 1 1 Enter 3 1 4 1 5 Enter');
  });

  it('hears nothing once stopped, and again once started', () => {
    const { keys, source, tags } = setUp();
    keys.play(typed('04a1', 8));
    source.stop();
    keys.play([...pause(100), ...typed('0a0b0c0d{Enter}', 8)]);
    // The prefix shows that the card came through the new sink and not the one given at first.
    source.start({ tag: (id) => tags.push(`again ${id}`), error: () => undefined });
    keys.play([...pause(100), ...typed('0e0f1011{Enter}', 8)]);
    expect(tags).toEqual(['again 0e0f1011']);
  });
});
