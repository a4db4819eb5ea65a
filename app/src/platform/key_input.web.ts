/*
 * Handles keydown for one control, for the page as a whole, or for a container that keeps the
 * focus. Each way adds a listener and returns the function that removes it, so the caller must
 * keep that function and call it. A target that is not an HTML element gets a do-nothing function
 * instead.
 */
import { focusReturn } from './focus_return.web';
import { type ActionKey, type KeyInputFacility } from './key_input_types';

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls Tab stops at inside `root`, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  // Evaluated afresh on each call, since controls may be hidden or disabled between two presses;
  // an element that is not rendered has no client rects.
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLButtonElement).disabled &&
      !e.closest('[aria-hidden="true"], [inert]') &&
      e.getClientRects().length > 0,
  );
}

const nothingFocused = () => document.activeElement === null || document.activeElement === document.body;

export const keyInput = {
  onKeys(target, actions) {
    if (!(target instanceof HTMLElement)) return () => {};
    const onKey = (e: KeyboardEvent) => {
      const action = actions[e.key as ActionKey];
      if (!action || e.repeat) return;
      // Space would scroll the page, Enter follow a link's own address.
      e.preventDefault();
      action();
    };
    target.addEventListener('keydown', onKey);
    return () => target.removeEventListener('keydown', onKey);
  },

  onPageEnter(action) {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.repeat || !nothingFocused()) return;
      e.preventDefault();
      action();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },

  holdFocus(target, onEscape) {
    if (!(target instanceof HTMLElement)) return () => {};
    // Has to come before `target.focus()`, which changes the active element.
    const giveBack = focusReturn.remember();
    // -1 lets a script focus the container without making it a Tab stop; a tabindex already
    // present is kept.
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      const at = document.activeElement;
      // A dialog opened over it keeps its own keys.
      if (!nothingFocused() && !target.contains(at)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      e.preventDefault();
      const stops = tabStops(target);
      if (stops.length === 0) {
        target.focus();
        return;
      }
      const back = e.shiftKey ? -1 : 1;
      const i = stops.indexOf(at as HTMLElement);
      // With three stops, Shift+Tab at 0 gives (0 - 1 + 3) % 3 = 2. When the focus is on no stop,
      // Tab starts at the first and Shift+Tab at the last.
      const next = i < 0 ? (back < 0 ? stops.length - 1 : 0) : (i + back + stops.length) % stops.length;
      stops[next]!.focus();
    };
    // Captured, so that no control's own key handling comes first.
    document.addEventListener('keydown', onKey, true);
    return () => {
      // The capture flag must match the one used when adding, or the listener stays.
      document.removeEventListener('keydown', onKey, true);
      giveBack();
    };
  },
} satisfies KeyInputFacility;
