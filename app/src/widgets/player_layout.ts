// Kept apart from the player, whose code loads only when a story plays.

export interface PlayerLayout {
  /** Side of the cover's frame; the picture is 2 less. */
  frame: number;
  titleGap: number;
  timelineGap: number;
  buttonsGap: number;
}

/** The drawn layout: the 208 frame, 32, the title strip, 32, the timeline, 48, the buttons. */
export const DRAWN_PLAYER: PlayerLayout = { frame: 208, titleGap: 32, timelineGap: 32, buttonsGap: 48 };
const TITLE_STRIP = 50;
/** The times row over the progress bar. */
const TIMELINE = 40;
/** The play button, the tallest of the three. */
const BUTTONS = 88;
const SMALLEST_FRAME = 120;

/** Height of the whole player in a layout. */
export function playerHeight(l: PlayerLayout): number {
  return l.frame + l.titleGap + TITLE_STRIP + l.timelineGap + TIMELINE + l.buttonsGap + BUTTONS;
}

/**
 * The drawn layout when it fits; on a shorter screen the gaps tighten and the cover shrinks (down
 * to 120) so that the buttons stay in view above the tab bar.
 */
export function playerLayoutFor(availableHeight: number | undefined): PlayerLayout {
  if (availableHeight === undefined || availableHeight >= playerHeight(DRAWN_PLAYER)) return DRAWN_PLAYER;
  const tight = { titleGap: 16, timelineGap: 16, buttonsGap: 24 };
  const rest = playerHeight({ frame: 0, ...tight });
  const frame = Math.max(SMALLEST_FRAME, Math.min(DRAWN_PLAYER.frame, Math.floor(availableHeight - rest)));
  return { frame, ...tight };
}
