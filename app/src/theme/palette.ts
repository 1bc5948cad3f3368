export const Palette = {
  brandBlue: '#0D47A1',
  deepNavy: '#0A2A66',
  navy: '#0A3A86',
  successGreen: '#22C55E',
  dangerRed: '#EF4444',
  ink: '#0F172A',
  slate: '#64748B',
  violet: '#7C3AED',
  pink: '#EC4899',
  pageGrey: '#F4F6FA',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** `#RRGGBB` plus an opacity from 0 to 1, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

type GradientColors = readonly [string, string, ...string[]];

export type Gradient = {
  colors: GradientColors;
  start: { x: number; y: number };
  end: { x: number; y: number };
};

const topLeft = { x: 0, y: 0 };
const bottomRight = { x: 1, y: 1 };

export const Gradients = {
  /** Fills the splash and login screens. */
  startup: {
    colors: [Palette.deepNavy, Palette.brandBlue, Palette.navy],
    start: topLeft,
    end: bottomRight,
  },
  /** Fills profile cards and the login logo. */
  card: { colors: [Palette.brandBlue, Palette.deepNavy], start: topLeft, end: bottomRight },
} as const satisfies Record<string, Gradient>;
