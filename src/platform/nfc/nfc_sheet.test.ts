/*
 * Runs SystemSheetNfcSource behind a real MultiSourceNfcReader, with a fake plugin in place of the
 * native one. A read makes the source ready but shows nothing; the test then opens a sheet, plays
 * a card or a session end through the plugin, and checks both the sheet's state and the read. The
 * two are separate: a sheet may close or fail while the read goes on waiting for a later one.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNfcPlugin, settle } from '../../testing/nfc_plugin_testing';
import { SystemSheetNfcSource } from './nfc_sheet';
import { MultiSourceNfcReader } from './nfc_reader';

/**
 * Gives a reader with a read already waiting. The settle matters: the sheet leaves 'unavailable'
 * only after the support answer and the listeners are in, and opening it earlier does nothing. The
 * outcome mock hears success and failure alike, so "not called" means still pending. The read
 * travels inside an object because an async function that returned it directly would wait for the
 * card.
 */
async function iosReader(supported = true) {
  const plugin = new FakeNfcPlugin();
  plugin.supported = supported;
  const sheet = new SystemSheetNfcSource(plugin);
  const reader = new MultiSourceNfcReader([sheet]);
  const read = reader.readTag();
  const outcome = vi.fn<(result: unknown) => void>();
  read.then(outcome, outcome);
  await settle();
  return { plugin, sheet, reader, read, outcome };
}

describe('SystemSheetNfcSource', () => {
  it('opens no sheet by itself: the controller opens one per card', async () => {
    const { plugin, sheet, read } = await iosReader();
    expect(plugin.starts).toEqual([]);
    expect(sheet.state()).toBe('closed');

    sheet.open('Hold the card near the top of the iPhone');
    expect(sheet.state()).toBe('open');
    expect(plugin.starts).toEqual([
      {
        iosSessionType: 'tag',
        invalidateAfterFirstRead: true,
        alertMessage: 'Hold the card near the top of the iPhone',
      },
    ]);
    plugin.card([0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]);
    await expect(read).resolves.toEqual({ id: '0x04a1b2c3d4e5f6', source: 'native_nfc' });
    // The source closes its state before it delivers the tag, so whoever awaits the read already
    // finds the sheet closed.
    expect(sheet.state()).toBe('closed');
  });

  it.each([
    { name: 'cancelled by the controller', end: 'userCancelled' as const },
    { name: 'timed out without a card', end: 'sessionTimeout' as const },
  ])('a sheet $name is no failure: the read waits for the next sheet', async ({ end }) => {
    const { plugin, sheet, outcome } = await iosReader();
    sheet.open('');
    plugin.sessionEnd(end);
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    expect(sheet.state()).toBe('closed');
  });

  it('a sheet cancelled before it was up, which the plugin refuses, is no failure', async () => {
    const { plugin, sheet, outcome } = await iosReader();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both the refusal and the cancel reach the source. Whichever comes second finds the sheet no
    // longer open and changes nothing.
    plugin.startAnswers.push(() => Promise.reject(new Error('Failed to start NFC tag session')));
    sheet.open('');
    plugin.sessionEnd('userCancelled');
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    expect(sheet.state()).toBe('closed');
  });

  it('a sheet that ended in error says the card was not read, without failing the read', async () => {
    const { plugin, sheet, outcome } = await iosReader();
    sheet.open('');
    plugin.sessionEnd('invalidated');
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    // Of the end reasons, 'invalidated' alone leads to this state; the others lead to 'closed'.
    expect(sheet.state()).toBe('not_read');

    // A sheet may be opened from 'not_read' as well as from 'closed', and the card it reads
    // completes the read that has been waiting since the start.
    sheet.open('');
    expect(plugin.starts).toHaveLength(2);
    plugin.card([0x04, 0x01, 0x02, 0x03]);
    await settle();
    expect(outcome).toHaveBeenCalledWith({ id: '0x04010203', source: 'native_nfc' });
  });

  // The tech type decides the byte order. The vicinity tag's bytes e0 04 01 50 12 34 56 78 are
  // turned round to 78 56 34 12 50 01 04 e0, while the other two keep theirs.
  it.each([
    {
      name: 'an ISO 15693 tag, reversed into the order Android gives',
      input: {
        id: [0xe0, 0x04, 0x01, 0x50, 0x12, 0x34, 0x56, 0x78],
        techTypes: ['NFCISO15693Tag'],
      },
      expected: '0x78563412500104e0',
    },
    {
      name: 'a MIFARE tag, as read',
      input: { id: [0x04, 0xa1, 0xb2, 0xc3], techTypes: ['NFCMiFareTag'] },
      expected: '0x04a1b2c3',
    },
    {
      name: 'an ISO 7816 tag, as read',
      input: { id: [0x08, 0x12, 0x34, 0x56], techTypes: ['NFCISO7816Tag'] },
      expected: '0x08123456',
    },
  ])('$name', async ({ input, expected }) => {
    const { plugin, sheet, read } = await iosReader();
    sheet.open('');
    plugin.card(input.id, input.techTypes);
    await expect(read).resolves.toMatchObject({ id: expected });
  });

  it('drops a card that comes with no sheet of its own open, and keeps none', async () => {
    const plugin = new FakeNfcPlugin();
    // Sent before the source has added its listeners, so it stands for a card left over from
    // earlier.
    plugin.card([0x04, 0xde, 0xad]);
    const sheet = new SystemSheetNfcSource(plugin);
    const reader = new MultiSourceNfcReader([sheet]);
    const outcome = vi.fn();
    reader.readTag().then(outcome, outcome);
    await settle();
    // Now the source is listening, but no sheet has been opened, so this card is dropped as well.
    plugin.card([0x04, 0xbe, 0xef]);
    await settle();
    expect(outcome).not.toHaveBeenCalled();
    expect(plugin.retained()).toBe(0);
  });

  it('the end the plugin reports after a card read is no failure of the next read', async () => {
    const { plugin, sheet, reader, read } = await iosReader();
    sheet.open('');
    plugin.card([0x04, 0xaa, 0xbb, 0xcc]);
    await read;
    const next = reader.readTag();
    const outcome = vi.fn();
    next.then(outcome, outcome);
    // The card has closed the sheet already, so this end is ignored, although its reason would
    // mark an open sheet as 'not_read'.
    plugin.sessionEnd('invalidated');
    await settle();
    expect(outcome).not.toHaveBeenCalled();
  });

  it('opens one sheet at a time', async () => {
    const { plugin, sheet } = await iosReader();
    sheet.open('');
    // Finds the state 'open' and returns before it calls the plugin.
    sheet.open('');
    expect(plugin.starts).toHaveLength(1);
  });

  it('tells its watchers, and closes an open sheet when the screen stops reading', async () => {
    const { plugin, sheet, reader } = await iosReader();
    const watcher = vi.fn();
    sheet.subscribe(watcher);
    sheet.open('');
    await reader.stop();
    expect(plugin.stops).toBe(1);
    expect(sheet.state()).toBe('unavailable');
    // Once for 'open' and once for 'unavailable'. The earlier change to 'closed' came before the
    // watcher subscribed.
    expect(watcher).toHaveBeenCalledTimes(2);
    // After the stop the sheet is unavailable, so the number of scans stays at one.
    sheet.open('');
    expect(plugin.starts).toHaveLength(1);
  });

  it('stays unavailable on a device that cannot read tags', async () => {
    // Without support the step to 'closed' is never taken, even though a read is waiting.
    const { sheet } = await iosReader(false);
    expect(sheet.state()).toBe('unavailable');
  });
});
