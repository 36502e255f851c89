/*
 * Checks that a card gives the same posted value whichever way its identifier reached the app.
 * Each presenter imitates one kind of input, from Web NFC events and typed keys to native plugin
 * calls and hand entry, and resolves to the identifier as that path delivers it. The test then
 * wraps the identifier in a keycard DataCarrier and lets DataCarrierHelper encode it. Separators,
 * case and prefixes may differ between paths; the encoded result may not.
 */
import { describe, expect, it } from 'vitest';
import { DataCarrier, DataCarrierType } from '../models/data_carrier';
import type { NfcTagSource } from '../platform/nfc/definitions';
import { KeyboardWedgeSource, type KeyPress, type KeySource } from '../platform/nfc/keyboard_wedge';
import { ReaderModeNfcSource } from '../platform/nfc/native_nfc';
import { SystemSheetNfcSource } from '../platform/nfc/nfc_sheet';
import { MultiSourceNfcReader } from '../platform/nfc/nfc_reader';
import { WebNfcSource, type NdefReaderLike } from '../platform/nfc/web_nfc';
import { FakeNfcPlugin, settle } from '../testing/nfc_plugin_testing';
import { DataCarrierHelper } from './dataCarrier_helper';
import { parseTypedKeycard } from './typed_entry';

const hex = (bytes: readonly number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0'));

/** Reads one card through a real source, presented the way that source's hardware gives it. */
type Presenter = (card: readonly number[]) => Promise<string>;

/**
 * The read is started and left pending before the card is presented, with a settle between them so
 * that the source has time to start listening. Awaiting the read first would hang, since the card
 * arrives only through present. The reader is stopped once the identifier is in.
 */
async function readThrough(
  source: NfcTagSource,
  present: () => void | Promise<void>,
): Promise<string> {
  const reader = new MultiSourceNfcReader([source]);
  const read = reader.readTag();
  await settle();
  await present();
  const { id } = await read;
  await reader.stop();
  return id;
}

/** Chrome's serial number: lower-case bytes joined by ":". */
const webNfc: Presenter = (card) => {
  // An EventTarget with a scan that resolves at once is all the source needs here; the tag arrives
  // as a "reading" event carrying serialNumber.
  const scanner: NdefReaderLike = Object.assign(new EventTarget(), { scan: async () => {} });
  const source = new WebNfcSource({
    createReader: () => scanner,
    queryPermission: async () => 'granted',
  });
  return readThrough(source, () => {
    const serialNumber = hex(card).join(':');
    scanner.dispatchEvent(Object.assign(new Event('reading'), { serialNumber }));
  });
};

/** A reader that types `text` at its own pace, then Enter. */
const wedgeTyping =
  (form: (card: readonly number[]) => string): Presenter =>
  (card) => {
    // Filled when the source subscribes and cleared when it unsubscribes, so keys sent outside
    // that span go nowhere.
    let listener: ((key: KeyPress) => void) | undefined;
    const keys: KeySource = {
      subscribe: (onKey) => {
        listener = onKey;
        return () => (listener = undefined);
      },
    };
    // Time stands still and timers never fire, so the read has to be completed by the keys
    // themselves, and the only pace the source sees is in each key's "at".
    const clock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined };
    return readThrough(new KeyboardWedgeSource(keys, clock), () => {
      // Keys are 8 apart: "04A1B2C3D4E5F6" takes 0 to 104, and Enter follows at 112.
      [...form(card), 'Enter'].forEach((key, index) =>
        listener?.({ key, at: index * 8, plain: true, inTextField: false, swallow() {} }),
      );
    });
  };

/** The native plugin's identifier bytes, on Android (reader mode) and iOS (a sheet). */
const nativeAndroid: Presenter = (card) => {
  const plugin = new FakeNfcPlugin();
  return readThrough(new ReaderModeNfcSource(plugin), () => plugin.card([...card]));
};

/**
 * Unlike the Android presenter, this one has to open the sheet itself, after the read is pending
 * and before the card is held to it.
 */
const nativeIos: Presenter = (card) => {
  const plugin = new FakeNfcPlugin();
  const sheet = new SystemSheetNfcSource(plugin);
  return readThrough(sheet, async () => {
    await settle();
    sheet.open('');
    plugin.card([...card]);
  });
};

/** A controller typing what is printed on the card, in the dialog. */
const typedByHand =
  (form: (card: readonly number[]) => string): Presenter =>
  async (card) => {
    // No reader takes part here: the parser's result is the identifier. A form the parser refuses
    // throws with the typed text, which tells more than a mismatch against undefined.
    const value = parseTypedKeycard(form(card)).dataCarrier?.value;
    if (value === undefined) throw new Error(`${form(card)} not taken`);
    return value;
  };

/**
 * Each entry adds one notation to the cross product below, so a newly supported reader format
 * needs only a line here.
 */
const sources: { source: string; present: Presenter }[] = [
  { source: 'Web NFC "04:a1:…"', present: webNfc },
  {
    source: 'a wedge typing "04:A1:…"',
    present: wedgeTyping((c) => hex(c).join(':').toUpperCase()),
  },
  { source: 'a wedge typing "04A1…"', present: wedgeTyping((c) => hex(c).join('').toUpperCase()) },
  { source: 'a wedge typing "0x04a1…"', present: wedgeTyping((c) => `0x${hex(c).join('')}`) },
  { source: 'the Android plugin', present: nativeAndroid },
  { source: 'the iOS plugin', present: nativeIos },
  { source: 'typed by hand "04 a1 …"', present: typedByHand((c) => ` ${hex(c).join(' ')} `) },
  { source: 'typed by hand "04-A1-…"', present: typedByHand((c) => hex(c).join('-')) },
  { source: 'typed by hand "0X04A1…"', present: typedByHand((c) => `0X${hex(c).join('')}`) },
];

/**
 * The posted value is the bytes in reverse order, upper case: 04 0a 0b 0c becomes 0C0B0A04. That
 * card also guards the leading zeros: without padding it would read "4abc", pair up as 4a and bc,
 * and post BC4A. The ten-byte card holds a 00 byte, which must survive too.
 */
const cards = [
  { card: [0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6], posted: 'F6E5D4C3B2A104' },
  { card: [0x04, 0x0a, 0x0b, 0x0c], posted: '0C0B0A04' },
  {
    card: [0x88, 0x04, 0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77],
    posted: '77665544332211000488',
  },
];

// Three cards through nine sources give 27 cases, each named by the card and its source.
describe('one card, one posted value, whichever source read it', () => {
  it.each(
    cards.flatMap(({ card, posted }) =>
      sources.map(({ source, present }) => ({
        name: `${hex(card).join('')} from ${source}`,
        input: { card, present },
        expected: posted,
      })),
    ),
  )('$name', async ({ input, expected }) => {
    const identifier = await input.present(input.card);
    const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: identifier });
    expect(new DataCarrierHelper().getDataCarrierValue(keycard)).toBe(expected);
  });
});
