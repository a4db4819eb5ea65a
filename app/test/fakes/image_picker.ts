/** The image picker for unit tests: each call takes the next scripted outcome and is recorded. */
import {
  type ImagePickerFacility,
  type ImagePickOptions,
  type ImageSource,
  type PickedImage,
} from '@/platform/image_picker_types';

export type PickOutcome = PickedImage | null | Error;

export const pickerCalls: { source: ImageSource; options: ImagePickOptions }[] = [];
const outcomes: PickOutcome[] = [];

/** Outcomes of the next calls, in order; once they run out every call answers cancelled. */
export function scriptPicker(...next: PickOutcome[]): void {
  outcomes.length = 0;
  outcomes.push(...next);
  pickerCalls.length = 0;
}

export const imagePicker = {
  async pickImage(source, options) {
    pickerCalls.push({ source, options });
    const outcome = outcomes.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },
} satisfies ImagePickerFacility;
