/*
 * Checks how a corner shrinks with its box, that its pieces add up to the length it takes, and
 * that the outline closes or is empty.
 */
import { cornerGeometry, squirclePath } from '@/widgets/squircle';

describe('squircle', () => {
  it('takes twice the radius along each edge at full smoothing when there is room', () => {
    const g = cornerGeometry(200, 100, 12, 1);
    expect(g.p).toBeCloseTo(24);
    expect(g.arcSectionLength).toBeCloseTo(0);
    // The corner's pieces add up to the length it takes along the edge.
    expect(g.a + g.b + g.c + g.d + g.arcSectionLength).toBeCloseTo(g.p);
  });

  it('reduces the smoothing before the radius in a small box', () => {
    const g = cornerGeometry(100, 42, 12, 1); // a chip: 21 of budget per corner
    // Smoothing falls to 21 / 12 − 1 = 0.75, and 1.75 × 12 gives the 21.
    expect(g.p).toBeCloseTo(21);
    expect(g.radius).toBe(12);
    expect(g.a + g.b + g.c + g.d + g.arcSectionLength).toBeCloseTo(21);
    // Half of 10 caps the radius at 5, which leaves no room for smoothing.
    const tiny = cornerGeometry(10, 10, 12, 1);
    expect(tiny.radius).toBe(5);
    expect(tiny.p).toBeCloseTo(5);
  });

  it('closes the outline, and an empty box draws nothing', () => {
    const d = squirclePath(120, 42, 12, 1, 1, 1);
    expect(d.startsWith('M')).toBe(true);
    expect(d.endsWith('Z')).toBe(true);
    expect(squirclePath(0, 10, 4)).toBe('');
  });
});
