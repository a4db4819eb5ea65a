export interface SystemUiFacility {
  /** Both system bars shown, transparent, with dark icons. */
  styleSystemBars(): Promise<void>;
  /** The whole app reads right to left, in Persian. */
  applyLayoutDirection(): void;
}
