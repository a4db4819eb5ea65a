import { crc32 } from 'node:zlib';

export interface ImageType {
  extension: 'jpg' | 'png' | 'webp' | 'gif';
  /** The size the header declares, which is what a decoder sets aside memory for. */
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return Buffer.from(bytes.subarray(at, at + length)).toString('latin1');
}

/** Every chunk up to IEND with its length and checksum, IHDR first with a real size. */
function pngSize(bytes: Uint8Array): Size | null {
  if (!startsWith(bytes, PNG_SIGNATURE)) return null;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let size: Size | null = null;
  while (at + 12 <= view.length) {
    const length = view.readUInt32BE(at);
    const type = ascii(view, at + 4, 4);
    const end = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > view.length) return null;
    if (crc32(view.subarray(at + 4, at + 8 + length)) !== view.readUInt32BE(at + 8 + length)) return null;
    if (!size) {
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: view.readUInt32BE(at + 8), height: view.readUInt32BE(at + 12) };
      if (size.width === 0 || size.height === 0) return null;
    }
    if (type === 'IEND') return end === view.length ? size : null;
    at = end;
  }
  return null;
}

/** Marker segments up to the start of scan, with a frame header of a real size on the way. */
function jpegSize(bytes: Uint8Array): Size | null {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return null;
  let at = 2;
  let frame: Size | null = null;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      if (length < 8) return null;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      if (width === 0 || height === 0) return null;
      frame = { width, height };
    }
    if (marker === 0xda) return frame;
    at += 2 + length;
  }
  return null;
}

/** Header, a real screen size, and a first block that is an extension, an image or the end. */
function gifSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 14) return null;
  const head = ascii(bytes, 0, 6);
  if (head !== 'GIF87a' && head !== 'GIF89a') return null;
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  if (width === 0 || height === 0) return null;
  const flags = bytes[10];
  const table = flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
  const block = bytes[13 + table];
  return block === 0x21 || block === 0x2c || block === 0x3b ? { width, height } : null;
}

/**
 * A RIFF container of exactly this size whose first chunk is a WebP bitstream that fits in it, with
 * the size its frame header (VP8), its bitstream header (VP8L) or its canvas (VP8X) declares.
 */
function webpSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 30 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return null;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffSize = view.readUInt32LE(4);
  if (riffSize + 8 !== view.length && riffSize + 9 !== view.length) return null;
  if (20 + view.readUInt32LE(16) > view.length) return null;
  let size: Size;
  switch (ascii(view, 12, 4)) {
    case 'VP8 ':
      size = { width: view.readUInt16LE(26) & 0x3fff, height: view.readUInt16LE(28) & 0x3fff };
      break;
    case 'VP8L': {
      const bits = view.readUInt32LE(21);
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      break;
    }
    case 'VP8X':
      size = { width: view.readUIntLE(24, 3) + 1, height: view.readUIntLE(27, 3) + 1 };
      break;
    default:
      return null;
  }
  return size.width > 0 && size.height > 0 ? size : null;
}

/**
 * The app uploads photos as application/octet-stream, so the kind is read from the bytes: the whole
 * header must parse as the format its first bytes claim, so that no other kind of file (a page, a
 * script) is stored and served as a picture.
 */
export function detectImage(bytes: Uint8Array): ImageType | null {
  const kinds: [ImageType['extension'], (bytes: Uint8Array) => Size | null][] = [
    ['jpg', jpegSize],
    ['png', pngSize],
    ['gif', gifSize],
    ['webp', webpSize],
  ];
  const signatures: Record<ImageType['extension'], readonly number[]> = {
    jpg: [0xff, 0xd8, 0xff],
    png: PNG_SIGNATURE,
    gif: [0x47, 0x49, 0x46, 0x38],
    webp: [0x52, 0x49, 0x46, 0x46],
  };
  for (const [extension, sizeOf] of kinds) {
    if (!startsWith(bytes, signatures[extension])) continue;
    const size = sizeOf(bytes);
    return size ? { extension, ...size } : null;
  }
  return null;
}
