export interface SharedCodeFacility {
  /**
   * Resolves once the code shared by the lazily loaded parts of the app is in place: on the web a
   * file of its own, fetched on the first call (and again after a failed fetch). A lazily loaded
   * part is imported only after this.
   */
  ready(): Promise<void>;
}
