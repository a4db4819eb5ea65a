import { type KeyInputFacility } from './key_input_types';

const none = () => () => {};

/** The phone's controls take their presses from touch and the screen reader. */
export const keyInput = {
  onKeys: none,
  onPageEnter: none,
  holdFocus: none,
} satisfies KeyInputFacility;
