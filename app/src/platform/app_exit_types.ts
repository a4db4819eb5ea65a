/** Closing the app at the user's request; it signs nothing out and clears nothing. */
export interface AppExitFacility {
  closeApplication(): void;
}
