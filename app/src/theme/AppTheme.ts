/*
 * Combines the fixed palette with the seed tones into one theme for react-native-paper and one for
 * the navigation library, so both draw the same blue, page grey and ink. The two themes are
 * getters that build a new object on each read, while the component looks are static fields
 * created once when the class is evaluated.
 */
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { Palette, withAlpha } from './palette';

// Tones of the brand blue seed for the roles the palette does not fix.
const seedTones = {
  primaryContainer: '#D8E2FF',
  onPrimaryContainer: '#001A41',
  secondaryContainer: '#DCE2F9',
  onSecondaryContainer: '#141B2C',
  tertiary: '#72558A',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F3DAFF',
  onTertiaryContainer: '#2B1242',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  onSurface: '#1A1B20',
  surfaceVariant: '#E1E2EC',
  onSurfaceVariant: '#44474F',
  outline: '#757780',
  outlineVariant: '#C5C6D0',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F1F0F7',
  inversePrimary: '#AFC6FF',
};

// MD3 elevation: the surface tinted with the primary colour.
function tint(alpha: number): string {
  const blue = parseInt(Palette.brandBlue.slice(1), 16);
  // Moves one channel from white (alpha 0) towards the brand blue (alpha 1); the shift picks red,
  // green or blue. At 0.05 the channels 13, 71 and 161 become 243, 246 and 250, so level1 is
  // rgb(243, 246, 250).
  const channel = (shift: number) => Math.round(255 + (((blue >> shift) & 255) - 255) * alpha);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

export class AppTheme {
  /** Built anew on every read, so a root render always gets a fresh theme object. */
  static get light(): MD3Theme {
    // Later entries win, so the order matters: library defaults, then seed tones, then palette
    // colours. The nested colors object replaces the default one whole, which is why its defaults
    // are spread again; elevation is not spread, so it must list every level itself.
    return {
      ...MD3LightTheme,
      dark: false,
      colors: {
        ...MD3LightTheme.colors,
        ...seedTones,
        primary: Palette.brandBlue,
        onPrimary: Palette.white,
        secondary: Palette.successGreen,
        onSecondary: Palette.white,
        error: Palette.dangerRed,
        onError: Palette.white,
        background: Palette.pageGrey,
        onBackground: Palette.ink,
        surface: Palette.white,
        surfaceDisabled: withAlpha(seedTones.onSurface, 0.12),
        onSurfaceDisabled: withAlpha(seedTones.onSurface, 0.38),
        backdrop: withAlpha(Palette.ink, 0.4),
        elevation: {
          level0: 'transparent',
          level1: tint(0.05),
          level2: tint(0.08),
          level3: tint(0.11),
          level4: tint(0.12),
          level5: tint(0.14),
        },
      },
    };
  }

  static get navigation(): NavigationTheme {
    // Colours not named here, such as the border, keep the navigation library's defaults.
    return {
      ...NavigationDefaultTheme,
      colors: {
        ...NavigationDefaultTheme.colors,
        primary: Palette.brandBlue,
        background: Palette.pageGrey,
        card: Palette.white,
        text: Palette.ink,
      },
    };
  }

  /** Component looks that react-native-paper has no theme slot for. */
  static readonly appBar = {
    backgroundColor: 'transparent',
    elevation: 0,
    foreground: Palette.ink,
    titleStyle: {
      color: Palette.ink,
      fontSize: 22,
      fontWeight: '700' as const,
      textAlign: 'center' as const,
    },
  };

  /**
   * The resting outline is the active one's blue at 14% opacity, so focus changes its strength and
   * not its hue.
   */
  static readonly textInput = {
    backgroundColor: Palette.white,
    padding: 14,
    labelColor: Palette.slate,
    borderRadius: 12,
    outlineColor: withAlpha(Palette.brandBlue, 0.14),
    activeOutlineColor: Palette.brandBlue,
    activeOutlineWidth: 1.5,
  };

  static readonly raisedButton = {
    buttonColor: Palette.brandBlue,
    textColor: Palette.white,
    borderRadius: 12,
  };

  static readonly textButton = { textColor: Palette.brandBlue };

  static readonly fab = { color: Palette.white, backgroundColor: Palette.brandBlue };
}
