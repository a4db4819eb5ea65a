import { type ImagePickerFacility } from './image_picker_types';

/** Resolved per platform by Metro (image_picker.native.ts / image_picker.web.ts); tests use a fake. */
export { imagePicker } from './image_picker.web';
export type { ImagePickerFacility };
export type { ImagePickOptions, ImageSource, PickedImage } from './image_picker_types';
