/*
 * Plays a short entrance animation, waits a fixed time and then replaces itself with the login or
 * one of two home screens. The choice is made in order: a stored login, a valid token, then the
 * user's role. One effect starts both the animation and the wait, and its cleanup stops both, with
 * a shown flag guarding whatever is still under way.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthService } from '../../data/AuthService';
import type { RootStackParamList } from '../../data/NavigationService';
import { StorageService } from '../../data/StorageService';
import { useAuthText } from '../../i18n/catalogues/auth';
import { languageRestored } from '../../i18n/languageChoice';
import { Gradients, Palette } from '../../theme/palette';
import { USE_NATIVE_DRIVER } from '../../utils/nativeDriver';
import { Responsive } from '../../utils/Responsive';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;
type Destination = 'Login' | 'AgentMain' | 'SuperAgent';

/**
 * The wait before the login checks begin, so their own time comes on top. The animation takes 900
 * ms of it, which leaves the finished logo standing for about 2100 ms.
 */
export const SPLASH_DELAY_MS = 3000;
const TITLE = 'Quorvel';
// The logo letter and the tagline name the key product; the title names the company.
const BRAND_WORD = 'Kivo';

export function SplashScreen({ navigation }: Props) {
  const t = useAuthText();
  const metrics = useWindowDimensions();
  // Serves gaps and the disc radius as well as fonts. It reads the window's dimensions, so a
  // resize or a rotation recalculates the layout.
  const size = (phone: number, tablet: number, wide: number) =>
    Responsive.getFontSize(metrics, phone, tablet, wide);

  // Refs keep the same two values across renders, so a redraw does not restart the movement.
  // Opacity goes from 0 to 1 and scale from 0.5 to 1.
  const _fadeAnimation = useRef(new Animated.Value(0)).current;
  const _scaleAnimation = useRef(new Animated.Value(0.5)).current;
  // Both run over the first 60 % of 1500 ms, then the column stays.
  const [_animationController] = useState(() =>
    Animated.parallel([
      Animated.timing(_fadeAnimation, {
        toValue: 1,
        duration: 900,
        easing: Easing.in(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(_scaleAnimation, {
        toValue: 1,
        duration: 900,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]),
  );

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    _animationController.start();

    // replace takes the splash out of the stack, so going back from the next screen does not
    // return to it.
    const replaceWith = (destination: Destination) => {
      if (shown) navigation.replace(destination);
    };

    const _navigateToNext = async () => {
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SPLASH_DELAY_MS);
      });
      // The next screen draws in the kept language (the store answers long before the delay ends).
      await languageRestored();
      // The screen may have gone during the waits above; stopping here also avoids clearing login
      // data on its behalf.
      if (!shown) return;
      // A rejection from any awaited call in this block, the token check included, ends like an
      // invalid token: login data cleared, then Login.
      try {
        if (!(await StorageService.isLoggedIn())) return replaceWith('Login');
        if (!(await AuthService.isTokenValid())) {
          await StorageService.clearLoginData();
          return replaceWith('Login');
        }
        const user = await StorageService.getUser();
        // The role is compared without regard to case, so "SuperAgent" and "superagent" both open
        // SuperAgent. Any other role, or no stored user, opens AgentMain.
        replaceWith(user?.role.toLowerCase() === 'superagent' ? 'SuperAgent' : 'AgentMain');
      } catch {
        // A store that cannot even be cleared must not keep the start on the splash.
        await StorageService.clearLoginData().catch(() => undefined);
        replaceWith('Login');
      }
    };
    void _navigateToNext();

    // Clearing the timer leaves its promise pending, so the checks never start. If the timer has
    // already fired, the flag is what stops a late replace.
    return () => {
      shown = false;
      clearTimeout(timer);
      _animationController.stop();
    };
  }, [_animationController, navigation]);

  // On a phone the radius of 40 gives a disc 80 wide, and the padding of 20 on each side makes the
  // white ring around it 120 across.
  const logoPadding = size(20, 24, 28);
  const discRadius = size(40, 50, 60);

  // The animated column is a single header for a screen reader, with one label in place of the
  // separate letter, title and tagline.
  return (
    <LinearGradient testID="splash-screen" {...Gradients.startup} style={styles.fill}>
      <StatusBar style="light" />
      <SafeAreaView style={[styles.fill, styles.centre]}>
        <Animated.View
          style={[styles.column, { opacity: _fadeAnimation, transform: [{ scale: _scaleAnimation }] }]}
          accessible
          accessibilityRole="header"
          accessibilityLabel={t('splash.label', { title: TITLE, brand: BRAND_WORD })}
        >
          <View style={[styles.logo, { padding: logoPadding }]}>
            <View
              style={[
                styles.disc,
                { width: discRadius * 2, height: discRadius * 2, borderRadius: discRadius },
              ]}
            >
              <Text style={[styles.letter, { fontSize: size(50, 60, 70) }]}>{BRAND_WORD.charAt(0)}</Text>
            </View>
          </View>
          <View style={{ height: size(30, 36, 42) }} />
          <Text style={[styles.title, { fontSize: size(36, 42, 48) }]}>{TITLE}</Text>
          <View style={{ height: size(12, 14, 16) }} />
          <Text style={[styles.tagline, { fontSize: size(16, 18, 20) }]}>
            {t('splash.tagline', { brand: BRAND_WORD })}
          </Text>
          <View style={{ height: size(60, 70, 80) }} />
        </Animated.View>
      </SafeAreaView>
    </LinearGradient>
  );
}

/**
 * The logo's radius of 9999 is beyond half of any size used here, so it stays round without
 * following the window, unlike the disc, whose radius is set inline.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 24 },
  logo: {
    backgroundColor: Palette.white,
    borderRadius: 9999,
    boxShadow: '0px 15px 30px rgba(0, 0, 0, 0.2)',
  },
  disc: { backgroundColor: Palette.brandBlue, alignItems: 'center', justifyContent: 'center' },
  letter: { color: Palette.white, fontWeight: '900' },
  title: {
    color: Palette.white,
    fontWeight: '900',
    letterSpacing: -1,
    textShadowColor: 'rgba(0, 0, 0, 0.2)',
    textShadowOffset: { width: 0, height: 4 },
    textShadowRadius: 8,
  },
  tagline: { color: 'rgba(255, 255, 255, 0.9)', fontWeight: '500', textAlign: 'center' },
});
