/*
 * Lets the user choose an image through a hidden file input, decodes it, draws it on a canvas at
 * the permitted size and encodes that as JPEG. Unlike the native picker, it encodes again even
 * when the size does not change.
 */
import { type ImagePickerFacility, type ImageSource, sizeWithin } from './image_picker_types';

import { Colors } from '@/constants/colors';

/** Opens the browser's file chooser; the camera is asked for through the capture hint. */
function chooseFile(source: ImageSource, rearCamera: boolean): Promise<File | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('no document to open a file chooser in'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', rearCamera ? 'environment' : 'user');
    input.style.display = 'none';
    // Both outcomes pass through here, so the hidden input leaves the page before the promise
    // settles.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Without this listener, a dismissed chooser would leave the promise pending.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The chosen file scaled to the limits and re-encoded as JPEG, kept under an object address. */
export const imagePicker = {
  async pickImage(source, options) {
    const file = await chooseFile(source, options.preferRearCamera);
    if (!file) return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new Error('the chosen file is not a picture');
    }
    // A 3000 by 1500 picture under limits of 1500 by 1500 is scaled by 0.5 to 1500 by 750.
    const size = sizeWithin(bitmap, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to scale the picture on');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = Colors.onColour;
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // Frees the decoded pixels, which are no longer needed once drawn.
    bitmap.close();
    const blob = await encode(canvas, options.imageQuality / 100);
    // The path is an object address, which blobOf in http.web.ts can fetch for the upload.
    return { path: URL.createObjectURL(blob), width: size.width, height: size.height };
  },
} satisfies ImagePickerFacility;
