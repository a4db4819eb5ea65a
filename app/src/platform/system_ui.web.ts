import { type SystemUiFacility } from './system_ui_types';

export const systemUi = {
  rootDirectionStyle: {},
  async styleSystemBars() {},
  applyLayoutDirection() {
    if (typeof document === 'undefined') return;
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'fa';
  },
} satisfies SystemUiFacility;
