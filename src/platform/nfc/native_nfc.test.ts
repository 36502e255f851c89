/*
 * Runs the reader-mode source against a fake plugin, through the multi-source reader that screens
 * would use. Here reader mode lasts from a read's start to the stop: it serves card after card in
 * between, and the stop must both end scanning and remove the listener. The remaining cases cover
 * a stop that overtakes the start, a tag without an identifier and a start that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNfcPlugin, settle } from '../../testing/nfc_plugin_testing';
import { NfcReadError } from './definitions';
import { DemoCardTraySource } from './demo_card_tray';
import { ReaderModeNfcSource, tagIdentifierText } from './native_nfc';
import { MultiSourceNfcReader } from './nfc_reader';

// Rows cover padding, byte order and sign: -78 & 0xff is 178, which prints as b2.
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

function androidReader() {
  const plugin = new FakeNfcPlugin();
  const reader = new MultiSourceNfcReader([new ReaderModeNfcSource(plugin)]);
  return { plugin, reader };
}

describe('ReaderModeNfcSource', () => {
  it('stays armed across cards: one reader-mode start serves every read', async () => {
    const { plugin, reader } = androidReader();
    const first = reader.readTag();
    // The source adds its listener first and starts scanning only once that is done, so both
    // promises need time before a card is shown.
    await settle();
    plugin.card([0x04, 0xa1, 0xb2, 0xc3]);
    await expect(first).resolves.toEqual({ id: '0x04a1b2c3', source: 'native_nfc' });

    const second = reader.readTag();
    // The source keeps its listener between the reads, so starting again only replaces the sink
    // and makes no second start.
    plugin.card([0x04, 0x77, 0x88, 0x99]);
    await expect(second).resolves.toMatchObject({ id: '0x04778899' });
    expect(plugin.starts).toHaveLength(1);
    // NFC-A, B, F and V, no NDEF check to wait for, no platform sound over the app's beep.
    const flags = plugin.starts[0]?.androidReaderModeFlags ?? 0;
    for (const flag of [0x1, 0x2, 0x4, 0x8, 0x80, 0x100]) expect(flags & flag).toBe(flag);
  });

  it('fails the read of a tag that gave no identifier, and reads the next card', async () => {
    const { plugin, reader } = androidReader();
    const read = reader.readTag();
    await settle();
    plugin.card([]);
    await expect(read).rejects.toBeInstanceOf(NfcReadError);

    const next = reader.readTag();
    plugin.card([0x04, 0xaa, 0xbb, 0xcc]);
    await expect(next).resolves.toMatchObject({ id: '0x04aabbcc' });
  });

  it('leaves reader mode on stop, and a late card reaches nobody', async () => {
    const { plugin, reader } = androidReader();
    const read = reader.readTag();
    const outcome = vi.fn();
    // Resolving and rejecting both call the mock, so its silence means the late card left the read
    // pending.
    read.then(outcome, outcome);
    await settle();
    await reader.stop();
    // The listener is removed through its promise, so the removal is complete only after the
    // pending work has run.
    await settle();
    plugin.card([0x04, 0xa1, 0xb2, 0xc3]);
    await settle();
    expect(plugin.stops).toBe(1);
    expect(plugin.listening('nfcEvent')).toBe(0);
    expect(outcome).not.toHaveBeenCalled();
  });

  it('never turns reader mode on when stopped before it could start', async () => {
    const { plugin, reader } = androidReader();
    void reader.readTag();
    // Nothing settles before the stop. The source forgets its listener, and when the adding
    // completes, the comparison with the forgotten one fails and scanning is not started.
    await reader.stop();
    await settle();
    expect(plugin.starts).toEqual([]);
  });

  it('with NFC turned off, the other sources go on reading', async () => {
    const plugin = new FakeNfcPlugin();
    // Makes the first start reject. The source only warns, so the shared read is still open when
    // the tray presents its card.
    plugin.startAnswers.push(() => Promise.reject(new Error('NFC is currently disabled.')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tray = new DemoCardTraySource();
    const reader = new MultiSourceNfcReader([new ReaderModeNfcSource(plugin), tray]);
    const read = reader.readTag();
    await settle();
    tray.present('04:A1:B2:C3');
    await expect(read).resolves.toMatchObject({ id: '04:A1:B2:C3', source: 'demo_tray' });
    expect(warn).toHaveBeenCalledWith('native NFC cannot read', expect.any(Error));
  });
});
