/*
 * Checks the interpolation tables behind the ring of dots: their range and order, their brightest
 * and dimmest values, and the spacing between neighbouring dots.
 */
import { dotOpacityTable } from './FadingCircle';

describe('the fading circle', () => {
  it.each([0, 1, 6, 11])('dot %i has a table the Animated API accepts, lit once per cycle', (index) => {
    const { inputRange, outputRange } = dotOpacityTable(index);
    expect(inputRange[0]).toBe(0);
    expect(inputRange.at(-1)).toBe(1);
    for (let i = 1; i < inputRange.length; i++) expect(inputRange[i]).toBeGreaterThan(inputRange[i - 1]!);
    // Dot 0 lights at 0, which is also the cycle's end, so both ends hold 1; dot 6 does so only at
    // 0.5.
    expect(outputRange.filter((o) => o === 1)).toHaveLength(index === 0 ? 2 : 1);
    expect(Math.min(...outputRange)).toBeCloseTo(0.15);
  });

  it('lights the dots in turn around the ring', () => {
    const litAt = (index: number) => {
      const { inputRange, outputRange } = dotOpacityTable(index);
      return inputRange[outputRange.indexOf(1)];
    };
    expect([0, 1, 2, 3].map(litAt)).toEqual([0, 1 / 12, 2 / 12, 3 / 12]);
  });
});
