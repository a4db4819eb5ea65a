import { type LocalNotificationsFacility } from './local_notifications_types';

const ICON = '/favicon.ico';

let tapHandler: ((payload: string | null) => void) | null = null;

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** The browser's Notification API; channels are an Android notion and have no counterpart. */
export const localNotifications = {
  async initialize(onTap) {
    tapHandler = onTap;
  },
  async createChannel() {},
  async requestPermission() {
    const N = api();
    if (!N) return null;
    if (N.permission !== 'default') return N.permission === 'granted';
    return (await N.requestPermission()) === 'granted';
  },
  asksAfterSignIn: true,
  async show(n) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    const shown = new N(n.title, {
      body: n.body,
      tag: String(n.id),
      data: n.payload,
      dir: 'rtl',
      lang: 'fa',
      icon: ICON,
    });
    // A click routes like a tap on the phone.
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      tapHandler?.(n.payload);
    };
  },
} satisfies LocalNotificationsFacility;
