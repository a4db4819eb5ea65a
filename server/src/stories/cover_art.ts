/**
 * Builds an SVG string from one palette and a series of random draws. The draws run in a fixed
 * order, palette, then four per star, then the moon, so a repeatable `random` gives a repeatable
 * picture.
 */
const PALETTES: readonly [string, string, string][] = [
  ['#1B2A6B', '#5B4BB7', '#FFBE0A'],
  ['#0F4C5C', '#3FA7A0', '#FFD24F'],
  ['#5A2A83', '#D96BA0', '#FFE29A'],
  ['#123D2B', '#4CA66B', '#FE8C07'],
];

/** A small square picture for a story: a night sky, a moon, stars and hills, in one of a few palettes. */
export function coverSvg(random: () => number = Math.random): string {
  // With four palettes, 0.6 picks index 2; the remainder matters only if `random` returns exactly
  // 1, wrapping index 4 to 0.
  const [sky, hill, light] = PALETTES[Math.floor(random() * PALETTES.length) % PALETTES.length];
  const stars = Array.from({ length: 14 }, () => {
    const x = Math.round(20 + random() * 472);
    const y = Math.round(20 + random() * 260);
    const r = (1.5 + random() * 3).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" opacity="${(0.5 + random() * 0.5).toFixed(2)}"/>`;
  }).join('');
  const moonX = Math.round(120 + random() * 272);
  // Later shapes paint over earlier ones: the sky-coloured circle, offset from the moon, leaves a
  // crescent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${hill}"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#sky)"/>${stars}
<circle cx="${moonX}" cy="130" r="54" fill="${light}"/><circle cx="${moonX + 24}" cy="112" r="48" fill="${sky}" opacity="0.9"/>
<path d="M0 400 Q128 330 256 392 T512 370 V512 H0 Z" fill="${hill}" opacity="0.85"/>
<path d="M0 450 Q160 400 300 450 T512 440 V512 H0 Z" fill="${sky}" opacity="0.6"/>
</svg>
`;
}
