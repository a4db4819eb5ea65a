/*
 * Checks the size arithmetic alone, without rendering: window height less other content less the
 * 16 margin, held between 80 and the drawn 264.
 */
import { fittedIllustrationSize, SMALLEST_ILLUSTRATION } from '@/views/shared/fitted_illustration';

describe('fittedIllustrationSize', () => {
  // Row two gives 640 - 460 - 16 = 164; the last gives 24, which is raised to 80.
  it.each([
    // window, the page without its picture, the side drawn
    [844, 460, 264],
    [640, 460, 164],
    [800, 540, 244],
    [640, 540, 84],
    [640, 600, SMALLEST_ILLUSTRATION],
  ])('in a %p-high window with %p pixels of other content, draws a %p picture', (window, rest, side) => {
    expect(fittedIllustrationSize(264, window, rest)).toBe(side);
  });
});
