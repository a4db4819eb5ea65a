/*
 * Notes the focused element and returns a closure that refocuses it, skipping detached elements
 * and the body.
 */
import { type FocusReturnFacility } from './focus_return_types';

export const focusReturn = {
  remember() {
    const held = typeof document === 'undefined' ? null : document.activeElement;
    return () => {
      if (held instanceof HTMLElement && held.isConnected && held !== document.body) held.focus();
    };
  },
} satisfies FocusReturnFacility;
