export interface LaunchScreenFacility {
  /** Removes the start-up picture the page drew before the app ran (the app's own is shown by then). */
  hide(): void;
  /** Loads the app's font; resolves once text can be drawn with it. */
  loadFont(): Promise<void>;
}
