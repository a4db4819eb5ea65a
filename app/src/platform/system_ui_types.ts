export interface SystemUiFacility {
  /** Both system bars shown, transparent, with dark icons. */
  styleSystemBars(): Promise<void>;
  /** The whole app reads right to left, in Persian. */
  applyLayoutDirection(): void;
  /** The root view's style that lays it out right to left (the page's own direction on the web). */
  readonly rootDirectionStyle: { direction?: 'rtl' };
  /** The app is a page with an address (the web build): routes have addresses, dev pages are reachable. */
  readonly hasAddressBar: boolean;
}
