import { FormatException } from '../models/format_exception';
import type { BodyReading } from '../models/json_reader';
import type { HttpResponse } from '../platform/http/definitions';

/** A reply body decoded as JSON, and how its bytes became text. */
export interface ReplyDocument {
  readonly json: unknown;
  readonly reading: BodyReading;
}

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
// US-ASCII and its registered aliases.
const ASCII_NAMES = new Set([
  'us-ascii',
  'us',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * The body's text in the charset its content type names: UTF-8, US-ASCII, or
 * Latin-1 for anything else (no charset, Latin-1, or an unknown name).
 * Decoding is strict: a byte the charset does not allow is a format failure.
 */
export function replyText(response: HttpResponse): { text: string; reading: BodyReading } {
  const charset = charsetOf(response.contentType);
  if (charset !== undefined && UTF8_NAMES.has(charset)) {
    try {
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(response.body);
      return { text, reading: 'unicode' };
    } catch {
      throw new FormatException('reply body is not valid UTF-8');
    }
  }
  if (charset !== undefined && ASCII_NAMES.has(charset)) {
    const offending = response.body.findIndex((byte) => byte > 0x7f);
    if (offending >= 0) {
      throw new FormatException(`reply body is not US-ASCII (byte ${offending})`);
    }
    return { text: latin1(response.body), reading: 'unicode' };
  }
  return { text: latin1(response.body), reading: 'latin1' };
}

/** The body decoded as JSON; text that is not JSON is a format failure. */
export function replyDocument(response: HttpResponse): ReplyDocument {
  const { text, reading } = replyText(response);
  try {
    return { json: JSON.parse(text) as unknown, reading };
  } catch (error) {
    throw new FormatException(`reply body is not JSON: ${(error as Error).message}`);
  }
}

export function replyJson(response: HttpResponse): unknown {
  return replyDocument(response).json;
}

function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

// TextDecoder's "latin1" is really windows-1252; true Latin-1 maps each byte to
// the character of the same code, which the names' re-decoding relies on.
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
