import { dottedRings } from '@/widgets/dotted_background_painter';

describe('dottedRings', () => {
  const rings = dottedRings(400, 400);

  it.each([
    // ring, radius, places on the full circle, dots drawn outside the gap, alpha
    [0, 104, 33, 23, 128],
    [1, 124, 39, 26, 0],
    [2, 144, 45, 31, 26],
    [3, 164, 52, 35, 13],
    [4, 184, 58, 39, 8],
  ])('ring %i (r %i): %i places, %i drawn, alpha %i', (i, r, _places, drawn, alpha) => {
    expect(rings[i]).toHaveLength(drawn);
    for (const d of rings[i]) {
      expect(Math.hypot(d.x - 200, d.y - 200)).toBeCloseTo(r, 6);
      expect(d.alpha).toBe(alpha);
    }
  });

  it('leaves no dot between 33 and 150 degrees and keeps both edges of the gap out', () => {
    for (const ring of rings) {
      for (const d of ring) {
        let a = Math.atan2(d.y - 200, d.x - 200);
        if (a < 0) a += 2 * Math.PI;
        expect(a < 0.5759586531581288 - 1e-9 || a > 2.6179938779914944 + 1e-9).toBe(true);
      }
    }
    // The innermost ring's dot at j = 3 is at 32.7 degrees and stays; j = 4 (43.6 degrees) is skipped.
    const first = rings[0];
    expect(first.some((d) => Math.abs(d.y - (200 + 104 * Math.sin((2 * Math.PI * 3) / 33))) < 1e-9)).toBe(
      true,
    );
    // Straight below the centre (90 degrees) there is nothing, straight above there is a dot.
    expect(first.some((d) => d.y > 300)).toBe(false);
    expect(first.some((d) => d.y < 100)).toBe(true);
  });
});
