import { Platform, useWindowDimensions } from 'react-native';

import { WIDE_MIN_WIDTH } from '../../utils/Responsive';

/** The desktop band: a browser window 1024 px wide or more. Phones and tablets never reach it. */
export function isDesktopWidth(width: number): boolean {
  return Platform.OS === 'web' && width >= WIDE_MIN_WIDTH;
}

/** Follows the window: a resize across 1024 px switches the layout without a reload. */
export function useDesktop(): boolean {
  return isDesktopWidth(useWindowDimensions().width);
}
