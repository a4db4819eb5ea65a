import { DRAWN_PLAYER, playerHeight, playerLayoutFor } from '@/widgets/player_layout';

describe('playerLayoutFor', () => {
  it.each([
    // No measure yet, a tall phone, exactly enough room.
    [undefined, DRAWN_PLAYER],
    [640, DRAWN_PLAYER],
    [playerHeight(DRAWN_PLAYER), DRAWN_PLAYER],
  ])('keeps the drawn layout with %p pixels free', (available, layout) => {
    expect(playerLayoutFor(available)).toBe(layout);
  });

  it.each([
    // 360×640 under the top bar and over the tab bar; a little less room; far too little.
    [436, 202],
    [400, 166],
    [200, 120],
  ])('with %p pixels free tightens the gaps and draws a %p cover frame', (available, frame) => {
    const layout = playerLayoutFor(available);
    expect(layout).toEqual({ frame, titleGap: 16, timelineGap: 16, buttonsGap: 24 });
    if (frame > 120) expect(playerHeight(layout)).toBeLessThanOrEqual(available);
  });
});
