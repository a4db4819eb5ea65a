/** Resolved per platform by Metro (focus_return.native.ts / focus_return.web.ts); this form serves type checks. */
export { focusReturn } from './focus_return.web';
export type { FocusReturnFacility } from './focus_return_types';
