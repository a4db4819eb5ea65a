export interface FirebaseFacility {
  /** Initialises the Firebase client with the platform's default project configuration. */
  initializeApp(): Promise<void>;
}
