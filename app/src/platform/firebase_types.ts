export interface FirebaseFacility {
  /**
   * Whether the build has a push project to reach: on Android the Firebase app that the native SDK
   * makes from google-services.json (a build without the file has none); the web's stand-in is
   * always there.
   */
  isConfigured(): boolean;
  /** Initialises the Firebase client with the platform's default project configuration. */
  initializeApp(): Promise<void>;
}
