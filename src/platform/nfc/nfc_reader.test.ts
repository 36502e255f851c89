/*
 * Drives MultiSourceNfcReader with in-memory sources and checks what becomes of each read. A read
 * starts its sources synchronously, so a test can use the sink a source was given straight after
 * readTag, then play a tag or an error through it and look at the promise. Where a read must stay
 * unanswered, its outcome is recorded on the side and looked at once pending callbacks have run.
 * The last cases cover how the sources' consent answers are merged.
 */
import { describe, expect, it, vi } from 'vitest';
import { NfcReadError, type NfcPermission, type NfcTagSource, type TagSink } from './definitions';
import { MultiSourceNfcReader } from './nfc_reader';

/**
 * Counts the calls it gets and holds the sink of the current start. Stopping clears that sink, so
 * a test that plays a late event has to take the sink beforehand.
 */
class FakeSource implements NfcTagSource {
  sink: TagSink | undefined;
  starts = 0;
  stops = 0;
  requests = 0;

  constructor(
    readonly name: string,
    private readonly consent?: NfcPermission,
  ) {
    // The reader counts a source as asking when both methods are defined, so they are assigned
    // here for a source with a consent state and stay undefined for the others.
    if (consent) {
      this.permission = async () => consent;
      this.requestPermission = async () => {
        // Runs during the call itself, before the promise is handed back, so the count shows
        // whether the reader asked synchronously.
        this.requests += 1;
        return 'granted';
      };
    }
  }

  permission?: () => Promise<NfcPermission>;
  requestPermission?: () => Promise<NfcPermission>;

  start(sink: TagSink): void {
    this.starts += 1;
    this.sink = sink;
  }

  stop(): void {
    this.stops += 1;
    this.sink = undefined;
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Awaiting a promise that must stay pending would hang the test, so its result is written to an
 * object that can be read at a chosen moment. Handling the rejection too keeps it from surfacing
 * as unhandled.
 */
function watched<T>(promise: Promise<T>) {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

describe('MultiSourceNfcReader', () => {
  it('completes the read with the first source to deliver, and drops what comes unasked', async () => {
    const wedge = new FakeSource('keyboard_wedge');
    const web = new FakeSource('web_nfc');
    const reader = new MultiSourceNfcReader([web, wedge]);

    const first = reader.readTag();
    wedge.sink?.tag('04a1b2c3');
    // The wedge's tag has already taken the pending read, so this one finds none and is dropped.
    web.sink?.tag('04:a1:b2:c3');
    await expect(first).resolves.toEqual({ id: '04a1b2c3', source: 'keyboard_wedge' });

    const second = watched(reader.readTag());
    await settle();
    // Had the surplus tag been kept, it would have completed this read at once.
    expect(second.settled).toBe(false);
    web.sink?.tag('04:0c:0d:0e');
    await settle();
    expect(second.value).toEqual({ id: '04:0c:0d:0e', source: 'web_nfc' });
  });

  it('keeps its sources listening from one read to the next', async () => {
    const source = new FakeSource('web_nfc');
    const reader = new MultiSourceNfcReader([source]);
    for (const id of ['04:01', '04:02', '04:03']) {
      const read = reader.readTag();
      source.sink?.tag(id);
      await read;
    }
    // The reader goes on listening after a delivery, so three reads cost one start and no stop.
    expect([source.starts, source.stops]).toEqual([1, 0]);
  });

  it('gives two callers waiting at once the same read', async () => {
    const source = new FakeSource('web_nfc');
    const reader = new MultiSourceNfcReader([source]);
    // The second call finds a read pending and gets the same promise back, so one tag answers
    // both.
    const reads = [reader.readTag(), reader.readTag()];
    source.sink?.tag('04:a1');
    expect(await Promise.all(reads)).toEqual([
      { id: '04:a1', source: 'web_nfc' },
      { id: '04:a1', source: 'web_nfc' },
    ]);
  });

  it('fails the read when a source could not read a tag, then reads the next one', async () => {
    const source = new FakeSource('web_nfc');
    const reader = new MultiSourceNfcReader([source]);
    const failed = reader.readTag();
    const cause = new Error('not NDEF');
    source.sink?.error(cause);
    // Turns the rejection into a value, so that its class, source and cause can all be checked.
    const error: unknown = await failed.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(NfcReadError);
    expect(error).toMatchObject({ source: 'web_nfc', cause });

    // The error used up the pending read but left the sources listening, so the same sink serves
    // the next one.
    const next = reader.readTag();
    source.sink?.tag('04:a2');
    await expect(next).resolves.toMatchObject({ id: '04:a2' });
  });

  it('on stop leaves the pending read unanswered and stops every source', async () => {
    const sources = [new FakeSource('web_nfc'), new FakeSource('keyboard_wedge')];
    const reader = new MultiSourceNfcReader(sources);
    const pending = watched(reader.readTag());
    // Taken before the stop, which clears them on the fakes: the late events below must really
    // reach the reader.
    const sinks = sources.map((source) => source.sink);

    await expect(reader.stop()).resolves.toBe('stopped');
    sinks[0]?.tag('04:late');
    sinks[1]?.error(new Error('late'));
    await settle();

    expect(pending.settled).toBe(false);
    expect(sources.map((source) => source.stops)).toEqual([1, 1]);
    // With nothing listening any more, a second stop answers differently and does not stop the
    // sources again.
    await expect(reader.stop()).resolves.toBe('not reading');
  });

  it('starts its sources again for a read after a stop', async () => {
    const source = new FakeSource('web_nfc');
    const reader = new MultiSourceNfcReader([source]);
    void reader.readTag();
    await reader.stop();
    const read = reader.readTag();
    source.sink?.tag('04:b1');
    await expect(read).resolves.toMatchObject({ id: '04:b1' });
    expect(source.starts).toBe(2);
  });

  it('reads through the other sources when one cannot start', async () => {
    const broken = new FakeSource('web_nfc');
    // Throws during the start, as the first of the two sources, so the wedge gets its sink only if
    // the reader carries on past the failure.
    broken.start = () => {
      throw new Error('no adapter');
    };
    const wedge = new FakeSource('keyboard_wedge');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reader = new MultiSourceNfcReader([broken, wedge]);
    const read = reader.readTag();
    wedge.sink?.tag('0a0b0c0d');
    await expect(read).resolves.toMatchObject({ id: '0a0b0c0d' });
  });

  // An undefined entry makes a source that never asks. The strictest answer is looked for first:
  // for granted and prompt, denied is not found, prompt is, and so the result is prompt.
  it.each<{ name: string; input: (NfcPermission | undefined)[]; expected: NfcPermission }>([
    { name: 'no source asks', input: [undefined], expected: 'not_required' },
    { name: 'the one asking source consents', input: ['granted', undefined], expected: 'granted' },
    { name: 'a source still has to ask', input: ['granted', 'prompt'], expected: 'prompt' },
    { name: 'a source was refused', input: ['prompt', 'denied'], expected: 'denied' },
  ])('tells the permission when $name', async ({ input, expected }) => {
    const sources = input.map((consent, index) => new FakeSource(`source ${index}`, consent));
    await expect(new MultiSourceNfcReader(sources).permission()).resolves.toBe(expected);
  });

  it('asks every asking source for consent before its first await, inside the gesture', async () => {
    const sources = [
      new FakeSource('a', 'prompt'),
      new FakeSource('b'),
      new FakeSource('c', 'prompt'),
    ];
    const asked = new MultiSourceNfcReader(sources).requestPermission();
    // Looked at before awaiting the result: a request put off until after an await would still
    // count 0 here. The middle source has no consent methods and is skipped.
    expect(sources.map((source) => source.requests)).toEqual([1, 0, 1]);
    await expect(asked).resolves.toBe('granted');
  });
});
