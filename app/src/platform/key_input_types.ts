/** The keys that act on a control: Enter and Space press it, Escape leaves it. */
export type ActionKey = 'Enter' | ' ' | 'Escape';

export type KeyActions = Partial<Record<ActionKey, () => void>>;

/** What a computer's keyboard does beyond the controls' own presses; nothing where there is none. */
export interface KeyInputFacility {
  /** Runs the action of a key that goes down while `target` (a drawn view) holds the focus; answers how to stop. */
  onKeys(target: unknown, actions: KeyActions): () => void;
  /** Runs `action` when Enter goes down while no control holds the focus; answers how to stop. */
  onPageEnter(action: () => void): () => void;
  /**
   * Moves the focus into `target` and keeps Tab inside it; Escape there runs `onEscape`. The answer
   * lets go and gives the focus back to where it was.
   */
  holdFocus(target: unknown, onEscape: () => void): () => void;
}
