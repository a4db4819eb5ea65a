export interface FocusReturnFacility {
  /** Remembers what holds the keyboard focus now; the answer puts it back there while it is still shown. */
  remember(): () => void;
}
