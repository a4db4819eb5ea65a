export interface LaunchScreenFacility {
  /**
   * Whether the page itself draws the start-up picture, above the app, until start-up is over
   * (the web). The app's own picture beneath is then never seen, so it draws neither logo nor
   * rings, only what a screen reader is told.
   */
  readonly pageDrawsPicture: boolean;
  /** Removes the start-up picture the page drew before the app ran (the app's own is shown by then). */
  hide(): void;
  /** Loads the app's font; resolves once text can be drawn with it. */
  loadFont(): Promise<void>;
}
