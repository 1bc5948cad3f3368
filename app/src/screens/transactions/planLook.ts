import { Palette } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';

// White text on success green is 2.3:1; buttons and badges filled with a plan's colour take this
// darker shade of green instead, so that their labels stay readable (at least 4.5:1).
const READABLE_FILL: Record<string, string> = { [Palette.successGreen]: TextTones.success };

export function readableFill(color: string): string {
  return READABLE_FILL[color] ?? color;
}
