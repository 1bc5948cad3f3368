// Colours of the retailer screens. Where a palette colour would carry text below a 4.5:1
// contrast (green, red, pink, amber on white or on their own tint), the text takes a darker
// shade of the same hue; discs, dots, borders and tints keep the palette colour.
import { retailersText } from '../../i18n/catalogues/retailers';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { initialOf as avatarInitial } from '../../utils/initialOf';
import { formatNumber } from '../../utils/numberFormats';

export const AVATAR_COLORS = [
  Palette.brandBlue,
  Palette.deepNavy,
  Palette.pink,
  Palette.successGreen,
  '#F59E0B',
] as const;
const AVATAR_TEXT = [
  Palette.brandBlue,
  Palette.deepNavy,
  TextTones.pink,
  TextTones.success,
  '#92400E',
] as const;

/** The avatar colour of position `index` of the shown list: the colour belongs to the place. */
export function avatarColorAt(index: number): { color: string; text: string; fill: string } {
  const at = ((index % 5) + 5) % 5;
  return { color: AVATAR_COLORS[at]!, text: AVATAR_TEXT[at]!, fill: withAlpha(AVATAR_COLORS[at]!, 0.15) };
}

/** Text in success green and danger red, dark enough to read, and secondary text on the grey page. */
export const SUCCESS_TEXT = TextTones.success;
export const DANGER_TEXT = TextTones.danger;
export const MUTED_ON_GREY = TextTones.muted;

export function statusLook(active: boolean) {
  const color = active ? Palette.successGreen : Palette.dangerRed;
  return {
    color,
    text: active ? SUCCESS_TEXT : DANGER_TEXT,
    fill: withAlpha(color, 0.12),
    label: active ? retailersText()('status.active') : retailersText()('status.inactive'),
  };
}

/**
 * A count as the screen draws it: the number itself where the language writes it plainly (as these
 * screens always drew it), else its grouped form (Hindi "1,00,003").
 */
export function shownCount(value: number): number | string {
  const text = formatNumber(value);
  return text === String(value) ? value : text;
}

/** The avatar letter of a retailer, "A" for an empty name. */
export function initialOf(name: string): string {
  return avatarInitial(name, 'A');
}
