/*
 * Computes WCAG contrast from the theme's hex colours and holds every listed pair to both the
 * minimum for its text size and the ratio written beside it. The first suite proves the formula on
 * pairs with known results, so that a failure in the second points at the theme.
 */
import { colorPairs, colors, requiredRatio } from './theme';

/** WCAG 2 relative luminance of an opaque "#RRGGBB" colour. */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new Error(`${hex} is not an opaque #RRGGBB colour`);
  const [r, g, b] = match.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    // Undoes the sRGB encoding before the channels are weighted. For #777777 each channel is 119 /
    // 255 = 0.467, which becomes about 0.184; against white that gives 1.05 / 0.234, or 4.48.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the two
  // are passed.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('the theme', () => {
  it.each(colorPairs.map((pair) => [pair.where, pair] as const))(
    '%s reach their ratio, and the ratio written beside them is the true one',
    (_where, pair) => {
      const ratio = contrast(colors[pair.text], colors[pair.on]);
      expect(ratio).toBeGreaterThanOrEqual(requiredRatio[pair.size]);
      expect(Math.abs(ratio - pair.ratio)).toBeLessThan(0.01);
    },
  );

  it('holds opaque colours only, so no pair depends on what lies behind it', () => {
    for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });
});
