/*
 * Leaves the browser's bars alone and marks the page's root element as right-to-left Persian.
 */
import { type SystemUiFacility } from './system_ui_types';

export const systemUi = {
  rootDirectionStyle: {},
  hasAddressBar: true,
  async styleSystemBars() {},
  applyLayoutDirection() {
    // Outside a page there is no element to mark.
    if (typeof document === 'undefined') return;
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'fa';
  },
} satisfies SystemUiFacility;
