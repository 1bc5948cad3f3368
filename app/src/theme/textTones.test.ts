/*
 * Computes real contrast ratios to prove that the text tones stay readable on white, on the page
 * grey and on their badge tints, so a changed palette value fails here and not on a screen. It
 * also pins which palette colours are swapped for a darker tone.
 */
import { Palette, withAlpha } from './palette';
import { TextTones, textToneOf } from './textTones';

/** WCAG contrast of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted lighter first, so the ratio is at least 1 whichever way round the colours are passed.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** A colour at `alpha` over white, as the tinted badges draw it. */
function tintOnWhite(hex: string, alpha: number): string {
  const parts = withAlpha(hex, alpha)
    .match(/\d+(\.\d+)?/g)!
    .map(Number);
  // Blends one channel over white: green's red channel, 34 at 0.15, gives 5.1 + 216.75, rounded to
  // 222 or "de". The whole success tint becomes #def6e7.
  const mix = (c: number) => Math.round(c * alpha + 255 * (1 - alpha));
  return `#${parts
    .slice(0, 3)
    .map((c) => mix(c).toString(16).padStart(2, '0'))
    .join('')}`;
}

describe('readable text colours', () => {
  test.each([
    ['success', TextTones.success, tintOnWhite(Palette.successGreen, 0.15)],
    ['danger', TextTones.danger, tintOnWhite(Palette.dangerRed, 0.12)],
    ['pink', TextTones.pink, tintOnWhite(Palette.pink, 0.15)],
    ['muted', TextTones.muted, Palette.white],
  ])('%s keeps 4.5:1 on white, on the page grey and on its tint', (_name, tone, tint) => {
    for (const ground of [Palette.white, Palette.pageGrey, tint]) {
      expect(contrast(tone, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the slate it replaces for secondary text is below 4.5:1 on the page grey', () => {
    // This is the reason the muted tone exists.
    expect(contrast(Palette.slate, Palette.pageGrey)).toBeLessThan(4.5);
  });

  test.each([
    [Palette.successGreen, TextTones.success],
    [Palette.dangerRed, TextTones.danger],
    [Palette.pink, TextTones.pink],
    [Palette.brandBlue, Palette.brandBlue],
  ])('the text tone of %s is %s', (colour, tone) => {
    expect(textToneOf(colour)).toBe(tone);
  });
});
