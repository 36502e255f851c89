/*
 * Feeds short byte arrays under different content types to the reply decoders and checks the text,
 * the reading label and the failures. The label follows the branch taken: "unicode" for the UTF-8
 * and ASCII names, "latin1" for the fallback. Bytes that a strict charset forbids, and text that
 * is not JSON, must both surface as FormatException.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../models/format_exception';
import { replyJson, replyText } from './reply_body';

/**
 * The status is fixed because the decoders look only at the content type and the body.
 */
const reply = (contentType: string | undefined, bytes: number[]) => ({
  status: 200,
  contentType,
  body: new Uint8Array(bytes),
});
// "é" as UTF-8 is the two bytes 0xC3 0xA9.
const E_ACUTE_UTF8 = [0xc3, 0xa9];

describe('replyText', () => {
  // The same bytes C3 A9 give two characters when read as Latin-1 and a single é as UTF-8. The
  // 0x80 row tells true Latin-1 from windows-1252, where that byte is the euro sign.
  it.each([
    {
      name: 'no charset reads Latin-1',
      contentType: 'application/ld+json',
      bytes: E_ACUTE_UTF8,
      expected: '\u00c3\u00a9',
      reading: 'latin1',
    },
    {
      name: 'utf-8 reads UTF-8',
      contentType: 'application/json; charset=UTF-8',
      bytes: E_ACUTE_UTF8,
      expected: 'é',
      reading: 'unicode',
    },
    {
      name: 'a quoted charset',
      contentType: 'application/json; charset="utf-8"',
      bytes: E_ACUTE_UTF8,
      expected: 'é',
      reading: 'unicode',
    },
    {
      name: 'an unknown charset reads Latin-1',
      contentType: 'text/plain; charset=klingon',
      bytes: [0xe9],
      expected: 'é',
      reading: 'latin1',
    },
    {
      name: 'Latin-1 keeps the C1 range as it is',
      contentType: 'text/plain; charset=iso-8859-1',
      bytes: [0x80],
      expected: '\u0080',
      reading: 'latin1',
    },
    {
      name: 'no content type reads Latin-1',
      contentType: undefined,
      bytes: [0x41],
      expected: 'A',
      reading: 'latin1',
    },
    {
      name: 'an ASCII alias reads ASCII',
      contentType: 'text/plain; charset=csASCII',
      bytes: [0x41],
      expected: 'A',
      reading: 'unicode',
    },
  ])('$name', ({ contentType, bytes, expected, reading }) => {
    expect(replyText(reply(contentType, bytes))).toEqual({ text: expected, reading });
  });

  // In UTF-8, 0xE9 opens a three-byte sequence, and nothing follows it here. In the ASCII row 0x41
  // passes and the check stops at index 1.
  it.each([
    {
      name: 'bytes that are not UTF-8 under utf-8',
      contentType: 'application/json; charset=utf-8',
      bytes: [0xe9],
    },
    {
      name: 'a byte above 127 under us-ascii',
      contentType: 'application/json; charset=us-ascii',
      bytes: [0x41, 0xe9],
    },
  ])('fails as a format error on $name', ({ contentType, bytes }) => {
    expect(() => replyText(reply(contentType, bytes))).toThrow(FormatException);
  });

  it('turns a JSON syntax error into a format error', () => {
    // 0x7B is a lone "{", which decodes without trouble, so the failure arises in JSON.parse. Left
    // as a SyntaxError, it would be sorted as a programming error instead of code 1002.
    expect(() => replyJson(reply(undefined, [0x7b]))).toThrow(FormatException);
  });
});
