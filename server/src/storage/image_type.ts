export interface ImageType {
  extension: 'jpg' | 'png' | 'webp' | 'gif';
}

/**
 * The app uploads photos as application/octet-stream, so the kind is read from the first bytes;
 * anything that is not one of the common picture formats is refused.
 */
export function detectImage(bytes: Uint8Array): ImageType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return { extension: 'jpg' };
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { extension: 'png' };
  if (
    bytes.length >= 6 &&
    (starts(0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || starts(0x47, 0x49, 0x46, 0x38, 0x39, 0x61))
  )
    return { extension: 'gif' };
  const riff = bytes.length >= 12 && starts(0x52, 0x49, 0x46, 0x46);
  if (riff && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50)
    return { extension: 'webp' };
  return null;
}
