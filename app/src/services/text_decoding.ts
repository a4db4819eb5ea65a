/**
 * Turns an answer's bytes into text by the charset rules of the backend client:
 * a named UTF-8, ISO-8859-1 or US-ASCII charset is used; "application/json" without a
 * charset is UTF-8; anything else is ISO-8859-1. Invalid bytes throw.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/**
 * Keys are lower case, so a charset name must be lowercased before the lookup.
 */
const ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  'us-ascii': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

interface MediaType {
  type: string;
  charset: string | null;
}

/**
 * Gives null for a missing or blank header. Parameters other than charset are skipped, and the
 * last charset wins if several are given. The charset keeps its case but loses surrounding quotes:
 * `Text/HTML; charset="UTF-8"` gives type `text/html` and charset `UTF-8`.
 */
export function parseContentType(header: string | null): MediaType | null {
  if (header === null || header.trim() === '') return null;
  const [main = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { type: main.trim().toLowerCase(), charset };
}

export function charsetFor(contentType: string | null): Charset {
  const media = parseContentType(contentType);
  // An empty charset counts as none, so the media type then decides.
  if (media?.charset) {
    const known = ALIASES[media.charset.toLowerCase()];
    if (known) return known;
    // An unknown name does not fall back to the media type: `application/json; charset=utf-16` is
    // read as ISO-8859-1.
    return 'iso-8859-1';
  }
  if (media?.type === 'application/json') return 'utf-8';
  return 'iso-8859-1';
}

export class CharsetDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Strict decoder: the first malformed sequence throws, and no replacement character is put in. The
 * lead byte sets the payload bits, the number of continuation bytes and the smallest code point
 * allowed for that length. For E2 82 AC, the lead gives 2, then 2 * 64 + 2 = 130, then 130 * 64 +
 * 44 = 8364, which is U+20AC.
 */
function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  const units: number[] = [];
  const flush = () => {
    out += String.fromCharCode(...units);
    units.length = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
      // C0 and C1 fall through to the error below, since they could only start overlong forms of
      // ASCII.
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      throw new CharsetDecodeError(`Invalid UTF-8 byte 0x${b0.toString(16)} at offset ${i}`);
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      // `undefined` means the input ended in the middle of a sequence.
      if (b === undefined || (b & 0xc0) !== 0x80) {
        throw new CharsetDecodeError(`Invalid UTF-8 continuation at offset ${i + k}`);
      }
      cp = (cp << 6) | (b & 0x3f);
    }
    // Rejects what the lead byte alone cannot rule out: overlong forms (E0 80 80 gives 0, below
    // 0x800), values above U+10FFFF and encoded surrogates.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new CharsetDecodeError(`Invalid UTF-8 sequence at offset ${i}`);
    }
    if (cp >= 0x10000) {
      // Splits into a surrogate pair: U+1F600 leaves 0xF600, which gives D83D and DE00.
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    // Flushing in batches bounds the arguments spread into String.fromCharCode, as engines limit
    // how many a call may take.
    if (units.length > 8192) flush();
    i += extra + 1;
  }
  flush();
  // A leading byte-order mark is not part of the text.
  return out.charCodeAt(0) === 0xfeff ? out.slice(1) : out;
}

/**
 * Each byte is its own code point, so decoding is only a range check against `max`. With 0xff no
 * byte can fail.
 */
function decodeSingleByte(bytes: Uint8Array, max: number, name: string): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    for (let k = 0; k < chunk.length; k++) {
      if (chunk[k]! > max) {
        throw new CharsetDecodeError(
          `Invalid ${name} byte 0x${chunk[k]!.toString(16)} at offset ${start + k}`,
        );
      }
    }
    out += String.fromCharCode(...chunk);
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
    default:
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
  }
}
