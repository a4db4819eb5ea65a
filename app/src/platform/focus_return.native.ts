import { type FocusReturnFacility } from './focus_return_types';

/** The system's screen reader puts its focus back by itself when a dialog closes. */
export const focusReturn = {
  remember() {
    return () => {};
  },
} satisfies FocusReturnFacility;
