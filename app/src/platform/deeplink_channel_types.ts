/** Links into the app from the phone system: the one that started the app and those that arrive later. */
export interface DeeplinkChannelFacility {
  /** The link that started the app, as text, or none. Answered once: later calls give none. */
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with each link that arrives while the app runs; answers the unsubscribe. */
  onDeeplink(listener: (link: string) => void): () => void;
}
