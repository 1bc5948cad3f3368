/*
 * Shows the login form, sends the credentials to AuthService and replaces itself with the home
 * that fits the returned role. Field texts, the loading flag and the dialog message are React
 * state, while two refs hold what async code must read at once: whether the screen is still
 * mounted and whether a login is running. Both the button and the password field's Enter key lead
 * to the same handler. Failures and refusals end in one error dialog, and an entrance animation
 * starts on mount.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthService } from '../../data/AuthService';
import { failureText } from '../../data/errors';
import { authText, useAuthText } from '../../i18n/catalogues/auth';
import type { RootStackParamList } from '../../data/NavigationService';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { preloadLaterScreens } from '../../main/preloadLater';
import { USE_NATIVE_DRIVER } from '../../utils/nativeDriver';
import { AppTextField, type AppTextFieldHandle } from '../../widget/AppTextField';
import { LanguageSwitch } from '../../widget/LanguageSwitch';
import { PrimaryButton } from '../../widget/PrimaryButton';
import { ForgotPassword } from './ForgotPassword';
import { LoginErrorDialog } from './LoginErrorDialog';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

/** Only the first "Exception: " goes, and every text ends up starting with "Login failed: ". */
export function loginFailureText(error: unknown): string {
  // Read at the moment of failure through a plain function, because this helper runs outside
  // rendering, where a hook is not allowed.
  const t = authText();
  // A string pattern makes replace remove the first match only, so "Exception: Exception: nested"
  // becomes "Exception: nested".
  const text = failureText(error).replace('Exception: ', '');
  // "Request timeout. Please try again." gains the prefix, whereas "Login failed: Invalid
  // credentials" already has it and is returned unchanged.
  return text.startsWith(t('login.failed')) ? text : t('login.failedWith', { reason: text });
}

export function LoginScreen({ navigation }: Props) {
  const t = useAuthText();
  // Nothing clears the two texts after a failed attempt, so the form stays as typed.
  const [_emailController, setEmail] = useState('');
  const [_passwordController, setPassword] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  const [_dialogMessage, setDialogMessage] = useState<string | null>(null);
  // Tells code resuming after an await whether the screen is still mounted; a ref gives the
  // current value where a captured state would be stale.
  const shown = useRef(true);
  // Enter in the password field can arrive before the disabled button has re-rendered.
  const busy = useRef(false);
  const passwordField = useRef<AppTextFieldHandle>(null);

  // 1200 ms in all: the fade over the first 60 %, the slide from 20 % to 80 %.
  const _fadeAnimation = useRef(new Animated.Value(0)).current;
  // A fraction of the column's height, not pixels: at 0.3 a column 600 high starts 180 lower and
  // rises to 0.
  const _slideAnimation = useRef(new Animated.Value(0.3)).current;
  // The state initialiser runs once, so re-renders caused by typing neither rebuild nor restart
  // the animation.
  const [_animationController] = useState(() =>
    Animated.parallel([
      Animated.timing(_fadeAnimation, {
        toValue: 1,
        duration: 720,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.sequence([
        Animated.delay(240),
        Animated.timing(_slideAnimation, {
          toValue: 0,
          duration: 720,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    ]),
  );
  // Stays 0 until the first layout reports a height, so the slide offset is 0 as well until then.
  const columnHeight = useRef(new Animated.Value(0)).current;
  // The product follows both values, so a height measured after the animation has started still
  // corrects the offset.
  const [_slideOffset] = useState(() => Animated.multiply(_slideAnimation, columnHeight));

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development; the initial true alone would then stay false.
    shown.current = true;
    _animationController.start();
    return () => {
      shown.current = false;
      _animationController.stop();
    };
  }, [_animationController]);

  const _showErrorDialog = (message: string) => setDialogMessage(message);

  const _handleLogin = async () => {
    // Checked before anything else, so a second Enter or press during a running login sends no
    // second request.
    if (busy.current) return;
    // Runs even when the form turns out to be empty; the identifier field also calls it on focus,
    // usually well before this point.
    preloadLaterScreens();
    // The raw texts are compared, so an identifier of spaces passes and is trimmed to '' when
    // sent.
    if (_emailController === '' || _passwordController === '') {
      _showErrorDialog(t('login.fillAll'));
      return;
    }
    // The ref blocks re-entry immediately, while the state changes the button's label and disables
    // it at the next render. Both are set after the empty check, whose early return lies outside
    // the try and would never clear them.
    busy.current = true;
    setIsLoading(true);
    try {
      // Only the identifier is trimmed, since spaces can be a real part of a password.
      const response = await AuthService.login(_emailController.trim(), _passwordController);
      // The answer is stored as a session whatever its flag; a refused login must not leave one.
      if (!response.success) await AuthService.logout();
      // The user may have left during the awaits. The logout above comes first on purpose, so a
      // refused session is removed even when the screen is gone; this return still passes through
      // finally.
      if (!shown.current) return;
      if (response.success) {
        // Lower-casing makes "SUPERAGENT" and "SuperAgent" equal; every other role, including an
        // empty one, opens AgentMain.
        const home = response.role.toLowerCase() === 'superagent' ? 'SuperAgent' : 'AgentMain';
        // Replacing drops the login from the stack, so going back from the home does not return to
        // it.
        navigation.replace(home, { entrance: 'slide' });
      } else {
        _showErrorDialog(response.message);
      }
    } catch (error) {
      // A rejected logout lands here too, and its error text is then shown instead of the
      // refusal's own message.
      if (shown.current) _showErrorDialog(loginFailureText(error));
    } finally {
      // The ref is released on success, refusal and failure alike; the state is touched only while
      // the screen is mounted.
      busy.current = false;
      if (shown.current) setIsLoading(false);
    }
  };

  const _buildLogoSection = () => (
    <View style={styles.logoSection}>
      <View style={styles.logoCircle}>
        <LinearGradient {...Gradients.card} style={styles.logoSquare}>
          <MaterialIcons name="admin-panel-settings" size={40} color={Palette.white} aria-hidden />
        </LinearGradient>
      </View>
      <Text style={styles.brandTitle} accessibilityRole="header">
        {t('login.brandTitle')}
      </Text>
      <Text style={styles.brandLine}>{t('login.brandLine')}</Text>
    </View>
  );

  // The identifier's Enter key moves focus to the password through the ref, and submitBehavior
  // "submit" keeps the field from blurring first, so the keyboard does not drop in between. While
  // loading, the button gets no press handler, which disables it.
  const _buildLoginCard = () => (
    <View style={styles.card}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {t('login.title')}
      </Text>
      <Text style={styles.cardSubtitle}>{t('login.subtitle')}</Text>
      <AppTextField
        label={t('login.identifier')}
        value={_emailController}
        onChangeText={setEmail}
        obscureText={false}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        onFocus={() => preloadLaterScreens()}
        testID="login-identifier-input"
      />
      <AppTextField
        ref={passwordField}
        label={t('login.password')}
        value={_passwordController}
        onChangeText={setPassword}
        obscureText
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => void _handleLogin()}
        testID="login-password-input"
      />
      <View style={styles.buttonGap} />
      <PrimaryButton
        label={_isLoading ? t('login.submitting') : t('login.submit')}
        onPressed={_isLoading ? undefined : () => void _handleLogin()}
        testID="login-submit-button"
      />
      <ForgotPassword />
    </View>
  );

  const _buildFooter = () => (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{t('login.footer')}</Text>
      <View style={styles.footerRow}>
        <MaterialIcons name="lock" size={14} color={withAlpha(Palette.white, 0.8)} aria-hidden />
        <Text style={styles.footerSmall}>{t('login.ssl')}</Text>
      </View>
    </View>
  );

  // Persisting handled taps lets the login button react to the first tap while the keyboard is
  // open, instead of that tap just closing it. The column reports its height on layout, which
  // turns the slide fraction into pixels. The dialog sits outside the scroll view, so it does not
  // move or fade with the column.
  return (
    <LinearGradient testID="login-screen" {...Gradients.startup} style={styles.fill}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.select({ ios: 'padding', android: 'height', default: undefined })}
        >
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <Animated.View
              onLayout={(event) => columnHeight.setValue(event.nativeEvent.layout.height)}
              style={[
                styles.column,
                {
                  opacity: _fadeAnimation,
                  transform: [{ translateY: _slideOffset }],
                },
              ]}
            >
              {_buildLogoSection()}
              {_buildLoginCard()}
              <View style={styles.languages}>
                <LanguageSwitch tone="onDark" />
              </View>
              {_buildFooter()}
            </Animated.View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
      <LoginErrorDialog message={_dialogMessage} onClose={() => setDialogMessage(null)} />
    </LinearGradient>
  );
}

/**
 * flexGrow lets a short form fill the height and be centred, while a taller one still scrolls. The
 * -8 under the language switch combines with the footer's 28 to leave a gap of 20, equal to the
 * one above the switch.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignItems: 'center' },
  logoSection: { alignItems: 'center', marginBottom: 32 },
  logoCircle: {
    backgroundColor: Palette.white,
    borderRadius: 9999,
    padding: 14,
    marginBottom: 20,
    boxShadow: '0px 10px 24px rgba(0, 0, 0, 0.2)',
  },
  logoSquare: { width: 72, height: 72, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  brandTitle: { color: Palette.white, fontSize: 28, fontWeight: '800', textAlign: 'center' },
  brandLine: { color: withAlpha(Palette.white, 0.9), fontSize: 15, marginTop: 6, textAlign: 'center' },
  card: {
    width: '100%',
    backgroundColor: Palette.white,
    borderRadius: 24,
    padding: 24,
    alignItems: 'stretch',
    boxShadow: '0px 20px 40px rgba(0, 0, 0, 0.18)',
  },
  cardTitle: { color: Palette.ink, fontSize: 26, fontWeight: '800' },
  cardSubtitle: { color: Palette.slate, fontSize: 15, marginTop: 6, marginBottom: 24 },
  buttonGap: { height: 8 },
  languages: { alignItems: 'center', marginTop: 20, marginBottom: -8 },
  footer: { alignItems: 'center', marginTop: 28 },
  footerText: { color: withAlpha(Palette.white, 0.85), fontSize: 13, textAlign: 'center' },
  footerRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  footerSmall: { color: withAlpha(Palette.white, 0.8), fontSize: 12 },
});
