import { Palette } from './palette';

/**
 * Text in the palette's green, red and pink stays under a 4.5:1 contrast on white (2.3, 3.8 and
 * 3.5): words in those colours take these darker tones of them; icons and tints keep the palette.
 */
export const TextTones = {
  success: '#15803D',
  danger: '#B91C1C',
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
