/*
 * Checks how the wedge source tells a reader's key burst from a person's typing, using scripted
 * keys and fake time. Each script is a list of steps, a key plus the wait before it, which the
 * fake key source plays into the listener the source subscribed. Time moves only when a step
 * advances it, so the limits of 30 ms between keys and 50 ms of silence can be tested to the
 * millisecond. What is checked is the identifiers reaching the sink and the keys whose default
 * action was prevented.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardWedgeSource, type KeyPress, type KeySource } from './keyboard_wedge_reader';

interface Step {
  key: string;
  /** Milliseconds since the previous key. */
  after: number;
  inTextField?: boolean;
  plain?: boolean;
}

/** "04a1{Enter}" typed with `gap` ms between keys; "{Shift}" and "{Enter}" name keys. */
function typed(text: string, gap: number, extra: Partial<Step> = {}): Step[] {
  // The braces alternative comes first, so "{Enter}" stays one key instead of seven characters;
  // "04{Tab}" gives "0", "4" and "Tab". The first key waits `gap` too, counted from whatever was
  // played before it.
  const keys = text.match(/\{\w+\}|./g) ?? [];
  return keys.map((key) => ({ key: key.replace(/^\{(\w+)\}$/, '$1'), after: gap, ...extra }));
}

/**
 * The empty key marks a step that only lets time pass; `play` sends nothing for it.
 */
function pause(ms: number): Step[] {
  return [{ key: '', after: ms }];
}

class FakeKeys implements KeySource {
  private listener: ((key: KeyPress) => void) | undefined;
  prevented: string[] = [];

  subscribe(listener: (key: KeyPress) => void): () => void {
    this.listener = listener;
    return () => {
      // Keys played after this are dropped, but their waits still advance the time.
      this.listener = undefined;
    };
  }

  play(steps: readonly Step[]): void {
    for (const step of steps) {
      // Time moves before the key is sent, so timers due by then fire first: a key 50 ms after a
      // digit finds the silence timer already run, while one at 49 ms still finds the burst
      // waiting.
      vi.advanceTimersByTime(step.after);
      if (step.key === '') continue;
      this.listener?.({
        key: step.key,
        inTextField: step.inTextField ?? false,
        plain: step.plain ?? true,
        preventDefault: () => this.prevented.push(step.key),
      });
    }
  }
}

function setUp() {
  const keys = new FakeKeys();
  const source = new KeyboardWedgeSource(keys, {
    // Fake timers replace `Date` as well as the timeouts, so key times and the silence timer run
    // on the same time.
    now: () => Date.now(),
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const tags: string[] = [];
  source.start({ tag: (id) => tags.push(id), error: () => undefined });
  return { keys, source, tags };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('KeyboardWedgeSource', () => {
  // The late-key cases fall between the two limits. With "04a1b2" and then "7" 40 ms later, the
  // gap is over 30 ms, so the six digits are delivered and "7" starts a new burst, which is
  // dropped for being under four characters. An Enter 40 ms late does not start a burst: it ends
  // the waiting one.
  it.each<{ name: string; input: Step[]; expected: string[] }>([
    { name: 'fast hex then Enter', input: typed('04a1b2c3{Enter}', 8), expected: ['04a1b2c3'] },
    { name: 'fast hex then Tab', input: typed('04a1b2c3{Tab}', 8), expected: ['04a1b2c3'] },
    {
      name: 'fast hex without an end key, then 50 ms of silence',
      input: [...typed('04a1b2c3', 8), ...pause(50)],
      expected: ['04a1b2c3'],
    },
    { name: 'every key 30 ms apart', input: typed('04a1{Enter}', 30), expected: ['04a1'] },
    { name: 'every key 31 ms apart', input: typed('04a1{Enter}', 31), expected: [] },
    { name: 'a person typing', input: typed('04a1b2c3{Enter}', 140), expected: [] },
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
      name: 'Tab 49 ms after the last digit',
      input: [...typed('04a1b2c3', 8), ...typed('{Tab}', 49)],
      expected: ['04a1b2c3'],
    },
    {
      name: 'a complete burst, then a slow key',
      input: [...typed('04a1b2', 8), ...typed('7', 40)],
      expected: ['04a1b2'],
    },
    {
      name: 'a complete burst, then a slow key that starts the next card',
      input: [...typed('04a1b2', 8), ...typed('0', 40), ...typed('c0d0e{Enter}', 8)],
      expected: ['04a1b2', '0c0d0e'],
    },
    {
      name: 'a complete burst, then a slow key in a text field',
      input: [...typed('04a1b2', 8), ...typed('0c0d0e{Enter}', 40, { inTextField: true })],
      expected: ['04a1b2'],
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
    { name: 'an upper-case "0X"', input: typed('0X04A1B2{Enter}', 8), expected: ['0x04A1B2'] },
    {
      name: 'the ":" form in upper case, Shift before each letter',
      input: typed('04:{Shift}A1:{Shift}B2{Enter}', 6),
      expected: ['04:A1:B2'],
    },
    {
      name: 'a stray key, then a reader',
      input: [...typed('7', 0), ...pause(200), ...typed('04a1b2{Enter}', 8)],
      expected: ['04a1b2'],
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
  ])('$name', ({ input, expected }) => {
    const { keys, tags } = setUp();
    // The closing 200 ms let a pending silence timer fire, so an empty result means that nothing
    // arrived late either.
    keys.play([...input, ...pause(200)]);
    expect(tags).toEqual(expected);
  });

  it('ends an identifier without end key only after 50 ms of silence', () => {
    const { keys, tags } = setUp();
    keys.play([...typed('04a1b2c3', 8), ...pause(49)]);
    expect(tags).toEqual([]);
    keys.play(pause(1));
    expect(tags).toEqual(['04a1b2c3']);
  });

  // The first Enter and the last Tab, 45 ms late, each end a burst of six digits and are
  // prevented. The lone Enter finds no burst, and the Tab after "04" finds only two digits, so
  // both keep their default action.
  it('keeps the end key of a read from acting on the page, a late one too, and only that one', () => {
    const { keys } = setUp();
    keys.play([...typed('04a1b2{Enter}', 8), ...pause(200), ...typed('{Enter}', 0)]);
    keys.play([...pause(200), ...typed('04{Tab}', 8)]);
    keys.play([...pause(200), ...typed('04a1b2', 8), ...typed('{Tab}', 45)]);
    expect(keys.prevented).toEqual(['Enter', 'Tab']);
  });

  it('hears nothing once stopped, and again once started', () => {
    const { keys, source, tags } = setUp();
    keys.play(typed('04a1', 8));
    // Four digits are already enough for an identifier, so stopping has to clear the silence timer
    // too, or "04a1" would be delivered during the pause that follows.
    source.stop();
    keys.play([...pause(100), ...typed('0a0b0c0d{Enter}', 8)]);
    source.start({ tag: (id) => tags.push(`again ${id}`), error: () => undefined });
    keys.play([...pause(100), ...typed('0e0f1011{Enter}', 8)]);
    expect(tags).toEqual(['again 0e0f1011']);
  });
});
