export interface OfflineWorkerFacility {
  /**
   * Installs the worker that lets the web app start and play its cached stories without a
   * connection. Called once start-up is over, so that keeping the build's files never competes
   * with start-up's own requests. Never throws; a browser without workers simply has none.
   */
  register(): void;
}
