/*
 * Runs WebNfcSource against a fake reader, mostly through a MultiSourceNfcReader that has it as
 * its only source. Each scan session adds one fake to `readers`, so an index there names a session
 * and the stored signal tells whether it was aborted. Reading starts synchronously inside
 * `readTag`, so a test can dispatch an event on the fake right after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { NfcReadError } from './definitions';
import { MultiSourceNfcReader } from './nfc_reader';
import { browserWebNfc, WebNfcSource, type NdefReaderLike, type WebNfcEnvironment } from './web';

class FakeNdefReader extends EventTarget implements NdefReaderLike {
  signal: AbortSignal | undefined;

  constructor(private readonly answer: () => Promise<void>) {
    super();
  }

  scan(options?: { signal?: AbortSignal }): Promise<void> {
    this.signal = options?.signal;
    return this.answer();
  }

  /**
   * Dispatch is synchronous, so the sink has run on return; once the session's signal is aborted
   * its listeners are gone and nothing hears the event.
   */
  reading(serialNumber: string): void {
    this.dispatchEvent(Object.assign(new Event('reading'), { serialNumber }));
  }

  readingError(): void {
    this.dispatchEvent(new Event('readingerror'));
  }
}

/**
 * The name `NotAllowedError` is what the source takes for a missing consent; another name gets
 * logged as a warning.
 */
function refusal(): Promise<void> {
  return Promise.reject(new DOMException('no user activation', 'NotAllowedError'));
}

/** A browser whose scan() answers are given in order; the last one repeats. */
function browser(answers: (() => Promise<void>)[], state?: PermissionState) {
  const readers: FakeNdefReader[] = [];
  const environment: WebNfcEnvironment = {
    createReader: () => {
      // The count before the push picks the answer: with [refusal, granted] the first session is
      // refused, the second and later ones granted.
      const answer = answers[Math.min(readers.length, answers.length - 1)] ?? (async () => {});
      const reader = new FakeNdefReader(answer);
      readers.push(reader);
      return reader;
    },
    queryPermission: async () => state,
  };
  const source = new WebNfcSource(environment);
  return { readers, source, reader: new MultiSourceNfcReader([source]) };
}

const granted = async () => {};
/**
 * A timer fires only after the queued promise callbacks have run, so the outcome of `scan()` has
 * reached the source by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebNfcSource', () => {
  it('serves successive reads from one scan session, the serial number as identifier', async () => {
    const { readers, reader } = browser([granted]);
    const first = reader.readTag();
    await settle();
    readers[0]?.reading('04:a1:b2:c3');
    await expect(first).resolves.toEqual({ id: '04:a1:b2:c3', source: 'web_nfc' });

    // The source is still listening, so this read opens no session and the same fake serves it.
    const second = reader.readTag();
    readers[0]?.reading('04:0c:0d:0e');
    await expect(second).resolves.toMatchObject({ id: '04:0c:0d:0e' });
    expect(readers).toHaveLength(1);
  });

  it('aborts the session on stop and opens a new one for the next read', async () => {
    const { readers, reader } = browser([granted]);
    void reader.readTag();
    await reader.stop();
    expect(readers[0]?.signal?.aborted).toBe(true);

    const next = reader.readTag();
    // The new read is already pending here, so a listener surviving the abort would complete it
    // with the stale identifier.
    readers[0]?.reading('04:stale');
    readers[1]?.reading('04:b1');
    await expect(next).resolves.toMatchObject({ id: '04:b1' });
  });

  it.each([
    { name: 'a reading error', input: (reader: FakeNdefReader) => reader.readingError() },
    { name: 'a tag without serial number', input: (reader: FakeNdefReader) => reader.reading('') },
  ])('fails the read on $name and goes on reading', async ({ input }) => {
    const { readers, reader } = browser([granted]);
    const failed = reader.readTag();
    const fake = readers[0];
    if (fake) input(fake);
    await expect(failed).rejects.toBeInstanceOf(NfcReadError);

    // An error uses up only the pending read; the session stays open, so the same fake delivers
    // the next tag.
    const next = reader.readTag();
    fake?.reading('04:c1');
    await expect(next).resolves.toMatchObject({ id: '04:c1' });
  });

  it('waits for consent, asks for it in the gesture, then reads', async () => {
    const { readers, reader } = browser([refusal, granted], 'prompt');
    const read = reader.readTag();
    await settle();
    await expect(reader.permission()).resolves.toBe('prompt');

    const asked = reader.requestPermission();
    // Checked before any await: the second `scan()` must already have been called within the
    // gesture's own call stack.
    expect(readers).toHaveLength(2);
    await expect(asked).resolves.toBe('granted');
    // The read begun before consent is still pending, and the session opened by asking completes
    // it.
    readers[1]?.reading('04:d1');
    await expect(read).resolves.toMatchObject({ id: '04:d1' });
    expect(readers[1]?.signal?.aborted).toBe(false);
  });

  it('tells the state the browser reports after the controller refused', async () => {
    const { reader } = browser([refusal], 'denied');
    void reader.readTag();
    // Asked before the refusal has been handled, this waits on the first session's scan, then
    // falls back to the queried state.
    await expect(reader.requestPermission()).resolves.toBe('denied');
  });

  it('asked while not reading, ends the session it opened to ask', async () => {
    const { readers, source } = browser([granted]);
    await expect(source.requestPermission()).resolves.toBe('granted');
    // With no sink the session is never stored, so a later `stop` could not end it; the request
    // has to abort it itself.
    expect(readers[0]?.signal?.aborted).toBe(true);
  });

  it('guesses the permission from its scan where the browser cannot say', async () => {
    const { reader } = browser([granted]);
    await expect(reader.permission()).resolves.toBe('prompt');
    void reader.readTag();
    // The queried state is undefined, so the answer comes from the session: none gives 'prompt', a
    // running scan gives 'granted'.
    await expect(reader.permission()).resolves.toBe('granted');
  });

  it('says why it cannot scan, unless the cause is a missing consent', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const off = () => Promise.reject(new DOMException('NFC is off', 'NotReadableError'));
    browser([off]).source.start({ tag: () => undefined, error: () => undefined });
    browser([refusal]).source.start({ tag: () => undefined, error: () => undefined });
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('is missing where the browser has no NDEFReader', () => {
    expect(browserWebNfc()).toBeUndefined();
  });
});
