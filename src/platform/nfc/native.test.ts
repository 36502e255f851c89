/*
 * Drives the Android reader-mode source through a multi-source reader with a fake plugin, and the
 * identifier text and hardware answer directly. Each reader test builds its own plugin, source and
 * reader, so armed state and kept cards do not leak between tests. A read gives the source its
 * sink, the plugin's card event passes through the source, and the read's promise shows what came
 * out. Most checks are about what must not happen: a second start, a stop, or a stale card
 * reaching a screen. Waiting for the source's queued plugin calls before presenting a card
 * matters, since cards before the start is answered are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNfcPlugin, settle } from '../../testing/nfc_plugin_testing';
import { NfcReadError } from './definitions';
import { DemoCardTraySource } from './demo_card_tray';
import { NativeNfcHardware, ReaderModeNfcSource, tagIdentifierText } from './native';
import { MultiSourceNfcReader } from './nfc_reader';

// The signed row covers the mask: -95 & 0xff is 161, or a1, and -1 becomes 255, or ff. Without the
// padding, 0x0a would give one digit and the bytes could no longer be told apart.
describe('tagIdentifierText', () => {
  it.each([
    { name: 'four bytes', input: [0x04, 0xa1, 0xb2, 0xc3], expected: '0x04a1b2c3' },
    {
      name: 'seven bytes, small ones padded',
      input: [0x04, 0x0a, 0x00, 0x0c, 0xd4, 0xe5, 0x0f],
      expected: '0x040a000cd4e50f',
    },
    { name: 'signed bytes as Java gives them', input: [4, -95, -78, -1], expected: '0x04a1b2ff' },
    {
      name: 'ten bytes, in the order read',
      input: [0x88, 0x04, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x01],
      expected: '0x88041122334455667701',
    },
  ])('$name', ({ input, expected }) => {
    expect(tagIdentifierText(input)).toBe(expected);
  });
});

/** The app's resume, driven by the test. */
function resumeSignal() {
  // A set that unsubscribing deletes from, so its size tells whether the source still holds its
  // resume listener.
  const listeners = new Set<() => void>();
  const signal = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { signal, resume: () => listeners.forEach((listener) => listener()), listeners };
}

/**
 * The plugin can be passed in already prepared, with a kept card or NFC off, because the source
 * makes no plugin call until it is guarded or started.
 */
function androidReader(plugin = new FakeNfcPlugin()) {
  const app = resumeSignal();
  const source = new ReaderModeNfcSource(plugin, app.signal);
  const reader = new MultiSourceNfcReader([source]);
  return { plugin, source, reader, app };
}

describe('ReaderModeNfcSource', () => {
  it('stays armed across cards: one reader-mode start serves every read', async () => {
    const { plugin, reader } = androidReader();
    const first = reader.readTag();
    // Lets the listeners, the status question and the start be answered; until then the source is
    // not armed and would drop the card.
    await settle();
    plugin.card([0x04, 0xa1, 0xb2, 0xc3]);
    await expect(first).resolves.toEqual({ id: '0x04a1b2c3', source: 'native_nfc' });

    const second = reader.readTag();
    // No settling is needed here: the source stayed armed after the first card.
    plugin.card([0x04, 0x77, 0x88, 0x99]);
    await expect(second).resolves.toMatchObject({ id: '0x04778899' });
    expect(plugin.starts).toHaveLength(1);
    // NFC-A, B, F and V, no NDEF check to wait for, no platform sound over the app's beep.
    const flags = plugin.starts[0]?.androidReaderModeFlags ?? 0;
    // Each bit is tested on its own, so a further flag would not fail this; together the six make
    // 0x18f. Had there been no start, the fallback of 0 would fail on the first flag.
    for (const flag of [0x1, 0x2, 0x4, 0x8, 0x80, 0x100]) expect(flags & flag).toBe(flag);
  });

  it('fails the read of a tag that gave no identifier, and reads the next card', async () => {
    const { plugin, reader } = androidReader();
    const read = reader.readTag();
    await settle();
    // An empty identifier goes down the sink's error path instead of becoming a bare "0x".
    plugin.card([]);
    await expect(read).rejects.toBeInstanceOf(NfcReadError);

    const next = reader.readTag();
    plugin.card([0x04, 0xaa, 0xbb, 0xcc]);
    await expect(next).resolves.toMatchObject({ id: '0x04aabbcc' });
  });

  it('keeps reader mode on at a stop; a card then reaches no screen, then or later', async () => {
    const { plugin, reader } = androidReader();
    const read = reader.readTag();
    const outcome = vi.fn();
    // Both outcomes go to one mock, so an uncalled mock proves the read is still pending, neither
    // resolved nor rejected.
    read.then(outcome, outcome);
    await settle();
    await reader.stop();
    await settle();
    plugin.card([0x04, 0xa1, 0xb2, 0xc3]);
    await settle();
    expect(plugin.stops).toBe(0);
    expect(plugin.readerModeRequested).toBe(true);
    expect(outcome).not.toHaveBeenCalled();

    // The second read shares the mock: if the card shown after the stop were replayed to it, the
    // check before the next card would fail.
    const next = reader.readTag();
    next.then(outcome, outcome);
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    plugin.card([0x04, 0x0d, 0x0e, 0x0f]);
    await expect(next).resolves.toMatchObject({ id: '0x040d0e0f' });
  });

  it('keeps no card for a listener that never comes', async () => {
    const { plugin, reader } = androidReader();
    for (const card of [
      [0x04, 0x01],
      [0x04, 0x02],
    ]) {
      const read = reader.readTag();
      await settle();
      plugin.card(card);
      await read;
    }
    await reader.stop();
    plugin.card([0x04, 0x03]);
    // The source's listener outlives the stop and consumes this card. Were it removed with the
    // screen, the bridge would keep the event for the next listener.
    expect(plugin.retained()).toBe(0);
  });

  it('drops the cards the bridge kept from before the first screen read', async () => {
    const plugin = new FakeNfcPlugin();
    // Presented before anything listens, so the plugin keeps it and replays it once the source
    // adds its listener. By then a sink is set, and only the missing armed state keeps the card
    // from the screen.
    plugin.card([0x04, 0xde, 0xad]);
    const { reader } = androidReader(plugin);
    const read = reader.readTag();
    const outcome = vi.fn();
    read.then(outcome, outcome);
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    expect(plugin.retained()).toBe(0);
  });

  it.each([
    { name: 'before any screen reads', screens: [] },
    { name: 'after a screen that read', screens: ['read', 'stop'] },
    { name: 'between screens, stopped at once', screens: ['read', 'stop', 'read'] },
    {
      name: 'across many screens',
      screens: ['read', 'stop', 'read', 'stop', 'read', 'stop', 'read'],
    },
  ])('holds reader mode from the guard on, $name', async ({ screens }) => {
    const { plugin, source, reader } = androidReader();
    source.guard();
    await settle();
    for (const step of screens) {
      if (step === 'read') void reader.readTag();
      else await reader.stop();
      // Checked after every step and not just at the end, so that reader mode dropped between two
      // screens would show.
      expect(plugin.readerModeRequested).toBe(true);
    }
    await settle();
    expect(plugin.starts).toHaveLength(1);
    expect(plugin.stops).toBe(0);
    expect(plugin.readerModeRequested).toBe(true);
  });

  it('a card where no screen reads is dropped, not kept for the next screen', async () => {
    const { plugin, source, reader } = androidReader();
    source.guard();
    await settle();
    // The source is armed by now, so it is the absent sink that drops this card.
    plugin.card([0x04, 0xde, 0xad]);
    const read = reader.readTag();
    const outcome = vi.fn();
    read.then(outcome, outcome);
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    plugin.card([0x04, 0xbe, 0xef]);
    await expect(read).resolves.toMatchObject({ id: '0x04beef' });
  });

  it('at a resume asks whether NFC is on, and does not start reader mode twice', async () => {
    const { plugin, source, app } = androidReader();
    source.guard();
    await settle();
    // Each resume queues another status question; both find the source armed and return before the
    // start.
    app.resume();
    app.resume();
    await settle();
    expect(plugin.starts).toHaveLength(1);
    expect(source.switchState()).toBe('on');
  });

  it('with NFC switched off, waits and shows it, then reads once NFC is on', async () => {
    const plugin = new FakeNfcPlugin();
    plugin.status = 'NFC_DISABLED';
    const { source, reader } = androidReader(plugin);
    const watcher = vi.fn();
    source.subscribe(watcher);
    const read = reader.readTag();
    await settle();
    expect(plugin.starts).toEqual([]);
    expect(source.switchState()).toBe('off');

    // The state event makes the source ask for the status again, and the answer, not the event
    // itself, sets the switch and leads to the start.
    plugin.switched('NFC_OK');
    await settle();
    expect(source.switchState()).toBe('on');
    plugin.card([0x04, 0x11, 0x22, 0x33]);
    await expect(read).resolves.toMatchObject({ id: '0x04112233' });
    // Once from unknown to off and once from off to on; an unchanged state notifies nobody.
    expect(watcher).toHaveBeenCalledTimes(2);

    source.openSettings();
    await settle();
    expect(plugin.settingsShown).toBe(1);
  });

  it('turned off and on while the app was away, re-arms at the resume', async () => {
    const { plugin, source, reader, app } = androidReader();
    const read = reader.readTag();
    await settle();
    // The event clears the armed state, which is why the resume below makes a second start instead
    // of finding nothing to do.
    plugin.switched('NFC_DISABLED');
    await settle();
    expect(source.switchState()).toBe('off');
    // Switched on again while the state event could not reach the page.
    plugin.status = 'NFC_OK';
    app.resume();
    await settle();
    expect(plugin.starts).toHaveLength(2);
    plugin.card([0x04, 0x44]);
    await expect(read).resolves.toMatchObject({ id: '0x0444' });

    // Held for good: a screen's stop keeps both the resume and what NFC was last seen as.
    await reader.stop();
    expect(app.listeners.size).toBe(1);
    expect(source.switchState()).toBe('on');
  });

  it('with NFC switched off as it starts, the other sources go on reading', async () => {
    const plugin = new FakeNfcPlugin();
    // The status still says NFC is on, so the source gets as far as the start and fails there. The
    // queue catches the rejection and warns, and the read stays open for the tray.
    plugin.startAnswers.push(() => Promise.reject(new Error('NFC is currently disabled.')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tray = new DemoCardTraySource();
    const reader = new MultiSourceNfcReader([
      new ReaderModeNfcSource(plugin, resumeSignal().signal),
      tray,
    ]);
    const read = reader.readTag();
    await settle();
    tray.present('04:A1:B2:C3');
    await expect(read).resolves.toMatchObject({ id: '04:A1:B2:C3', source: 'demo_tray' });
    expect(warn).toHaveBeenCalledWith('native NFC cannot read', expect.any(Error));
  });
});

describe('NativeNfcHardware', () => {
  it.each([
    { name: 'a phone with NFC', input: async () => ({ supported: true }), expected: true },
    {
      name: 'an iPad, or a phone without NFC',
      input: async () => ({ supported: false }),
      expected: false,
    },
    {
      name: 'a plugin that cannot answer, taken as NFC present',
      input: () => Promise.reject(new Error('not implemented')),
      expected: true,
    },
  ])('$name', async ({ input, expected }) => {
    // The mock counts the calls: the first answer is kept, also when it came from a failure, so
    // asking again does not reach the plugin.
    const isSupported = vi.fn(input);
    const hardware = new NativeNfcHardware({ isSupported });
    expect(await hardware.present()).toBe(expected);
    expect(await hardware.present()).toBe(expected);
    expect(isSupported).toHaveBeenCalledTimes(1);
  });
});
