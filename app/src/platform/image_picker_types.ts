/** Where a photo comes from. */
export type ImageSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
  preferRearCamera: boolean;
}

/** A photo on the device, under an address the HTTP client can upload from. */
export interface PickedImage {
  path: string;
  width: number;
  height: number;
}

export interface ImagePickerFacility {
  /** The chosen photo, within the size limits; null when the user cancelled. Rejects on failure. */
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The size a picture is scaled to so that it fits the limits; never enlarged. */
export function sizeWithin(
  picture: { width: number; height: number },
  limits: { maxWidth: number; maxHeight: number },
): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / picture.width, limits.maxHeight / picture.height);
  return { width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) };
}
