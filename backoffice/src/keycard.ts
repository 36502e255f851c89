/** Reader identifiers of NFC keycards, as a reader prints them: hex bytes with or without ":". */
const READER_ID = /^[0-9A-Fa-f]{2}(:?[0-9A-Fa-f]{2})*$/;

/**
 * The value a keycard is stored under: the reader's bytes in reverse order, upper-case hex,
 * which is how the handheld app sends it.
 */
export function storedKeycardValue(readerId: string): string {
  if (!READER_ID.test(readerId)) {
    throw new Error(`"${readerId}" is not a keycard identifier (hex bytes such as 04:A1:B2:C3)`);
  }
  const pairs = readerId.replaceAll(':', '').match(/.{2}/g) ?? [];
  return pairs.reverse().join('').toUpperCase();
}
