// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeNfcPlugin, settle } from '../../testing/nfc_plugin_testing';
import { ReaderModeNfcSource } from './native';
import { createBrowserNfcReader } from './nfc_reader';

describe('createBrowserNfcReader', () => {
  it("holds the phone's reader mode from the app's start, before any screen reads", async () => {
    const plugin = new FakeNfcPlugin();
    const reader = createBrowserNfcReader([new ReaderModeNfcSource(plugin, () => () => true)]);
    await settle();
    // The one start happened before `readTag` was called, so creating the reader caused it, not a
    // read.
    expect(plugin.starts).toHaveLength(1);
    expect(plugin.readerModeRequested).toBe(true);

    const read = reader.readTag();
    // The four bytes come out as two hex digits each, in order, behind "0x".
    plugin.card([0x04, 0x5e, 0xa7, 0x12]);
    await expect(read).resolves.toEqual({ id: '0x045ea712', source: 'native_nfc' });
    await reader.stop();
    // `stop` ends the reading but must not release reader mode.
    expect(plugin.readerModeRequested).toBe(true);
  });
});
