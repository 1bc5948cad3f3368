import { Palette } from './palette';

/**
 * Text in the palette's green, red and pink stays under a 4.5:1 contrast on white (2.3, 3.8 and
 * 3.5): words in those colours take these darker tones of them; icons and tints keep the palette.
 * Each keeps 4.5:1 also on the page grey and on its own light tint. The one place for text colours
 * that must stay readable: screens take them from here, never a hex value of their own.
 */
export const TextTones = {
  success: '#166534',
  danger: '#B91C1C',
  /** Secondary text (captions, page counts, empty states): slate itself is 4.4:1 on the page grey. */
  muted: '#475569',
  pink: '#BE185D',
  brandBlue: Palette.brandBlue,
  violet: Palette.violet,
} as const;

/** The text tone of a palette colour: the darker tone where the palette's own fails on white. */
export function textToneOf(colour: string): string {
  switch (colour) {
    case Palette.successGreen:
      return TextTones.success;
    case Palette.dangerRed:
      return TextTones.danger;
    case Palette.pink:
      return TextTones.pink;
    default:
      return colour;
  }
}
