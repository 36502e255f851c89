/*
 * Proves that a card yields the same posted value however it is read: by browser NFC, a
 * keyboard-style reader, the native plugins or typing by hand. Each presenter turns a card's bytes
 * into what its source would deliver, and returns the identifier the app's own code makes of it.
 * That identifier then goes through the real data carrier helper and is compared with a literal.
 * Cards and sources are crossed, so a new entry in either table is tested against the other.
 */
import { describe, expect, it } from 'vitest';
import { DataCarrier, DataCarrierType } from '../../models/data_carrier';
import type { NfcTagSource } from '../../platform/nfc/definitions';
import { KeyboardWedgeSource } from '../../platform/nfc/keyboard_wedge';
import type { KeyPress, KeySource } from '../../platform/nfc/document_keys';
import { ReaderModeNfcSource } from '../../platform/nfc/native';
import { SystemSheetNfcSource } from '../../platform/nfc/nfc_sheet';
import { MultiSourceNfcReader } from '../../platform/nfc/nfc_reader';
import { WebNfcSource, type NdefReaderLike } from '../../platform/nfc/web';
import { FakeNfcPlugin, settle } from '../../testing/nfc_plugin_testing';
import { DataCarrierHelper } from '../../helpers/dataCarrier_helper';
import { parseTypedKeycard } from './typed_entry';

/**
 * The padding keeps two digits per byte: 0x0a gives "0a". Without it, 04 0a would join as "4a" and
 * lose its byte boundaries.
 */
const hex = (bytes: readonly number[]) => bytes.map((byte) => byte.toString(16).padStart(2, '0'));

/**
 * A card as Android reads it: its identifier bytes in Android's order, and whether it is a
 * vicinity card (ISO 15693), which Core NFC gives in the reverse order.
 */
interface Card {
  readonly bytes: readonly number[];
  readonly iso15693: boolean;
}

/** Reads one card through a real source, presented the way that source's hardware gives it. */
type Presenter = (card: Card) => Promise<string>;

/**
 * The order matters: the read starts first and `settle` lets the source begin listening, since a
 * card presented earlier could find no listener. The reader is stopped after the read, so nothing
 * stays subscribed between cases.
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
const webNfc: Presenter = ({ bytes }) => {
  // A bare event target stands in for the browser's reader. Its `scan` resolves at once and
  // permission is already granted, so the read depends on the dispatched event alone.
  const scanner: NdefReaderLike = Object.assign(new EventTarget(), { scan: async () => {} });
  const source = new WebNfcSource({
    createReader: () => scanner,
    queryPermission: async () => 'granted',
  });
  return readThrough(source, () => {
    const serialNumber = hex(bytes).join(':');
    scanner.dispatchEvent(Object.assign(new Event('reading'), { serialNumber }));
  });
};

/** A reader that types `text` at its own pace, then Enter. */
const wedgeTyping =
  (form: (card: readonly number[]) => string): Presenter =>
  ({ bytes }) => {
    // Filled when the source subscribes and emptied when it unsubscribes; a key sent outside that
    // span is dropped by the optional call.
    let listener: ((key: KeyPress) => void) | undefined;
    const keys: KeySource = {
      subscribe: (onKey) => {
        listener = onKey;
        return () => (listener = undefined);
      },
    };
    // Time stands still and timeouts never fire, so no timer can end the entry early. The keys
    // carry their own times, 8 ms apart, and the final Enter closes the entry.
    const clock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined };
    return readThrough(new KeyboardWedgeSource(keys, clock), () => {
      // Spreading the text gives one press per character, while 'Enter' is added as a single key:
      // "04A1" becomes five presses, at 0, 8, 16, 24 and 32 ms.
      [...form(bytes), 'Enter'].forEach((key, index) =>
        listener?.({ key, at: index * 8, plain: true, inTextField: false, swallow() {} }),
      );
    });
  };

/** The native plugin's identifier bytes and tech types, on Android (reader mode) and iOS (a sheet). */
const noResume = () => () => undefined;

/**
 * Bytes are passed in the card's own order for both kinds of card; just the technology name
 * differs.
 */
const nativeAndroid: Presenter = ({ bytes, iso15693 }) => {
  const plugin = new FakeNfcPlugin();
  const tech = iso15693 ? 'android.nfc.tech.NfcV' : 'android.nfc.tech.NfcA';
  return readThrough(new ReaderModeNfcSource(plugin, noResume), async () => {
    await settle();
    plugin.card([...bytes], [tech]);
  });
};

/**
 * The sheet has to be opened before the card is presented. An ISO 15693 identifier is handed over
 * reversed, as that platform gives it. The copy matters because `reverse` works in place and the
 * card objects are shared by the other cases.
 */
const nativeIos: Presenter = ({ bytes, iso15693 }) => {
  const plugin = new FakeNfcPlugin();
  const sheet = new SystemSheetNfcSource(plugin);
  return readThrough(sheet, async () => {
    await settle();
    sheet.open('');
    if (iso15693) plugin.card([...bytes].reverse(), ['NFCISO15693Tag']);
    else plugin.card([...bytes], ['NFCMiFareTag']);
  });
};

/** A controller typing what is printed on the card, in the dialog. */
const typedByHand =
  (form: (card: readonly number[]) => string): Presenter =>
  async ({ bytes }) => {
    // Refused text throws with the text itself, so a failing case names the input instead of
    // comparing an undefined identifier.
    const value = parseTypedKeycard(form(bytes)).dataCarrier?.value;
    if (value === undefined) throw new Error(`${form(bytes)} not taken`);
    return value;
  };

/**
 * `typed` marks the sources that take an identifier from the dialog, so that 8-byte cards can be
 * left out for them. The variants differ in separator, letter case, prefix and surrounding spaces,
 * none of which may change the result.
 */
const sources: { source: string; present: Presenter; typed?: true }[] = [
  { source: 'Web NFC "04:a1:…"', present: webNfc },
  {
    source: 'a wedge typing "04:A1:…"',
    present: wedgeTyping((c) => hex(c).join(':').toUpperCase()),
  },
  { source: 'a wedge typing "04A1…"', present: wedgeTyping((c) => hex(c).join('').toUpperCase()) },
  { source: 'a wedge typing "0x04a1…"', present: wedgeTyping((c) => `0x${hex(c).join('')}`) },
  { source: 'the Android plugin', present: nativeAndroid },
  { source: 'the iOS plugin', present: nativeIos },
  {
    source: 'typed by hand "04 a1 …"',
    present: typedByHand((c) => ` ${hex(c).join(' ')} `),
    typed: true,
  },
  { source: 'typed by hand "04-A1-…"', present: typedByHand((c) => hex(c).join('-')), typed: true },
  {
    source: 'typed by hand "0X04A1…"',
    present: typedByHand((c) => `0X${hex(c).join('')}`),
    typed: true,
  },
];

/**
 * The posted value is the bytes in reverse order, in upper-case hex without separators: 04 0A 0B
 * 0C becomes 0C0B0A04. That card also has bytes below 0x10 throughout, so a lost leading zero
 * would show. The other two ordinary cards cover the 7- and 10-byte lengths.
 */
const cards: { card: Card; posted: string }[] = [
  {
    card: { bytes: [0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6], iso15693: false },
    posted: 'F6E5D4C3B2A104',
  },
  { card: { bytes: [0x04, 0x0a, 0x0b, 0x0c], iso15693: false }, posted: '0C0B0A04' },
  {
    card: { bytes: [0x88, 0x04, 0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77], iso15693: false },
    posted: '77665544332211000488',
  },
  // ISO 15693 identifiers start with E0 (most significant byte), last in Android's order.
  {
    card: { bytes: [0x78, 0x56, 0x34, 0x12, 0x50, 0x01, 0x04, 0xe0], iso15693: true },
    posted: 'E004015012345678',
  },
  {
    card: { bytes: [0x01, 0x00, 0x00, 0x0a, 0xff, 0x07, 0x16, 0xe0], iso15693: true },
    posted: 'E01607FF0A000001',
  },
];

describe('one card, one posted value, whichever source read it', () => {
  // Three ordinary cards meet nine sources and two ISO 15693 cards meet the six that are not
  // typed, which makes 27 + 12 = 39 cases.
  it.each(
    cards.flatMap(({ card, posted }) =>
      // Typed by hand, only a 4-, 7- or 10-byte identifier is taken: not an ISO 15693 one.
      sources
        .filter(({ typed }) => !(typed && card.iso15693))
        .map(({ source, present }) => ({
          name: `${card.iso15693 ? 'ISO 15693 ' : ''}${hex(card.bytes).join('')} from ${source}`,
          input: { card, present },
          expected: posted,
        })),
    ),
  )('$name', async ({ input, expected }) => {
    // The comparison is made after the helper, not on the raw identifier, so it covers the value
    // as it would be posted.
    const identifier = await input.present(input.card);
    const keycard = new DataCarrier({ dcType: DataCarrierType.keycard, value: identifier });
    expect(new DataCarrierHelper().getDataCarrierValue(keycard)).toBe(expected);
  });
});
