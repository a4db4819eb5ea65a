/** Resolved per platform by Metro (key_input.native.ts / key_input.web.ts); this form serves type checks. */
export { keyInput } from './key_input.web';
export type { ActionKey, KeyActions, KeyInputFacility } from './key_input_types';
