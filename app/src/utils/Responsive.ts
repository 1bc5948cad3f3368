import { Dimensions } from 'react-native';

/** A width, or anything carrying one (the result of `useWindowDimensions()`). */
export type ScreenContext = number | { width: number };

export const TABLET_MIN_WIDTH = 768;
export const WIDE_MIN_WIDTH = 1024;

export class Responsive {
  /** Without a context the current window width; screens pass `useWindowDimensions()` to follow resizes. */
  static getScreenWidth(context?: ScreenContext): number {
    if (context === undefined) return Dimensions.get('window').width;
    return typeof context === 'number' ? context : context.width;
  }

  static isMobile(context?: ScreenContext): boolean {
    return Responsive.getScreenWidth(context) < TABLET_MIN_WIDTH;
  }

  static isTablet(context?: ScreenContext): boolean {
    const width = Responsive.getScreenWidth(context);
    return width >= TABLET_MIN_WIDTH && width < WIDE_MIN_WIDTH;
  }

  static getFontSize(
    context: ScreenContext | undefined,
    phone: number,
    tablet: number,
    wide: number,
  ): number {
    if (Responsive.isMobile(context)) return phone;
    return Responsive.isTablet(context) ? tablet : wide;
  }
}
