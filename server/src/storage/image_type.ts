import { crc32 } from 'node:zlib';

export interface ImageType {
  extension: 'jpg' | 'png' | 'webp' | 'gif';
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return Buffer.from(bytes.subarray(at, at + length)).toString('latin1');
}

/** Every chunk up to IEND with its length and checksum, IHDR first with a real size. */
function isPng(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, PNG_SIGNATURE)) return false;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let first = true;
  while (at + 12 <= view.length) {
    const length = view.readUInt32BE(at);
    const type = ascii(view, at + 4, 4);
    const end = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > view.length) return false;
    if (crc32(view.subarray(at + 4, at + 8 + length)) !== view.readUInt32BE(at + 8 + length)) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (view.readUInt32BE(at + 8) === 0 || view.readUInt32BE(at + 12) === 0) return false;
      first = false;
    }
    if (type === 'IEND') return end === view.length;
    at = end;
  }
  return false;
}

/** Marker segments up to the start of scan, with a frame header of a real size on the way. */
function isJpeg(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return false;
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      if (length < 8) return false;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      if (width === 0 || height === 0) return false;
      frame = true;
    }
    if (marker === 0xda) return frame;
    at += 2 + length;
  }
  return false;
}

/** Header, a real screen size, and a first block that is an extension, an image or the end. */
function isGif(bytes: Uint8Array): boolean {
  if (bytes.length < 14) return false;
  const head = ascii(bytes, 0, 6);
  if (head !== 'GIF87a' && head !== 'GIF89a') return false;
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  if (width === 0 || height === 0) return false;
  const flags = bytes[10];
  const table = flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
  const block = bytes[13 + table];
  return block === 0x21 || block === 0x2c || block === 0x3b;
}

/** A RIFF container of exactly this size whose first chunk is a WebP bitstream that fits in it. */
function isWebp(bytes: Uint8Array): boolean {
  if (bytes.length < 20 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return false;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const riffSize = view.readUInt32LE(4);
  if (riffSize + 8 !== view.length && riffSize + 9 !== view.length) return false;
  const chunk = ascii(view, 12, 4);
  if (chunk !== 'VP8 ' && chunk !== 'VP8L' && chunk !== 'VP8X') return false;
  return 20 + view.readUInt32LE(16) <= view.length;
}

/**
 * The app uploads photos as application/octet-stream, so the kind is read from the bytes: the whole
 * header must parse as the format its first bytes claim, so that no other kind of file (a page, a
 * script) is stored and served as a picture.
 */
export function detectImage(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return isJpeg(bytes) ? { extension: 'jpg' } : null;
  if (startsWith(bytes, PNG_SIGNATURE)) return isPng(bytes) ? { extension: 'png' } : null;
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return isGif(bytes) ? { extension: 'gif' } : null;
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46])) return isWebp(bytes) ? { extension: 'webp' } : null;
  return null;
}
