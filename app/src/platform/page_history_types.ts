/** The browser's session history of the page, as the app's route stack uses it. */
export interface PageHistoryFacility {
  /** The address's path when the page loaded, before the app wrote any. */
  readonly startPath: string;
  /** The state kept with the current entry. */
  readonly state: unknown;
  /** A new entry on top; entries ahead of the current one are dropped, as the browser does. */
  push(state: object, path: string): void;
  /** Rewrites the current entry; without a path the address stays. */
  replace(state: object, path?: string): void;
  /** Moves `delta` entries and resolves once there; such a move is not reported to `onPop`. */
  go(delta: number): Promise<void>;
  /** The user moved through the history (Back, Forward); answers the entry's state. */
  onPop(listener: (state: unknown) => void): () => void;
  /** Loads the page afresh at its current address. */
  reload(): void;
}
