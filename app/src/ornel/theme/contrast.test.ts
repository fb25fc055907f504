/*
 * Checks the WCAG contrast measure against known ratios, then uses that same measure to judge what
 * withContrast returns. The measure has to hold first, since the lifting tests rest on it.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, ICON_CONTRAST, TEXT_CONTRAST, withContrast } from './contrast';

describe('contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#4E39F9', '#1D2428')).toBeCloseTo(2.45, 2);
    expect(contrastRatio('#FFFFFF', '#DF3F3F')).toBeCloseTo(4.27, 2);
    expect(contrastRatio('rgb(149, 161, 172)', '#FFFFFF')).toBeCloseTo(2.63, 2);
  });

  // The first and last rows have a dark opponent and move towards white; the three against white
  // move towards black.
  it.each([
    ['the greeting name on the dark page', '#4E39F9', '#1D2428', TEXT_CONTRAST],
    ['white labels on the marker', '#DF3F3F', '#FFFFFF', TEXT_CONTRAST],
    ['grey labels on white fields', '#95A1AC', '#FFFFFF', TEXT_CONTRAST],
    ['the teal chip under white text', '#39D2C0', '#FFFFFF', TEXT_CONTRAST],
    ['an icon on the dark menu', '#4E39F9', '#090F13', ICON_CONTRAST],
  ])('lifts %s just far enough, keeping its hue', (_name, color, against, minimum) => {
    const lifted = withContrast(color, against, minimum);
    expect(contrastRatio(lifted, against)).toBeGreaterThanOrEqual(minimum);
    // The upper bound catches overshooting: plain white or black would meet the minimum but fail
    // here.
    expect(contrastRatio(lifted, against)).toBeLessThan(minimum + 0.5);
    // Same hue: the channels keep their order.
    const order = (c: string) =>
      [1, 3, 5]
        .map((i) => parseInt(c.slice(i, i + 2), 16))
        .map((v, i) => [v, i] as const)
        .sort((a, b) => a[0] - b[0])
        .map(([, i]) => i)
        .join();
    // For #4E39F9 the channels are 78, 57 and 249, so the order is "1,0,2".
    expect(order(lifted)).toBe(order(color));
  });

  it('leaves a colour that passes as it is', () => {
    expect(withContrast('#090F13', '#FFFFFF', TEXT_CONTRAST)).toBe('#090F13');
  });
});
