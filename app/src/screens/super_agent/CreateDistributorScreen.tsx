/*
 * Draws a form for a new distributor, checks it on the device and sends it to the service. The
 * typed values and their rules live in the form from useForm, which the fields read and the submit
 * handler validates. A successful answer closes the screen with a result of true and a success
 * message; a failure is shown and the screen stays open with what was typed. While a request runs,
 * one flag changes the button's label, disables it and turns further submits away.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SuperAgentDistributorService } from '../../data/SuperAgentDistributorService';
import { showFailure, showMessage } from '../../main/messages';
import type { RootStackParamList } from '../../main/routeParams';
import { closeWithResult } from '../../main/screenResult';
import { textForm } from '../../model/json_value';
import { distributorsText, useDistributorsText } from '../../i18n/catalogues/distributors';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { passwordRule, required, type FieldRule } from '../../utils/formRules';
import { Responsive } from '../../utils/Responsive';
import { useForm } from '../../utils/useForm';
import { useShown } from '../../utils/useScreenLoad';
import { AppBar } from '../../widget/AppBar';
import { AppTextField } from '../../widget/AppTextField';
import { PrimaryButton } from '../../widget/PrimaryButton';
import { TextTones } from '../../theme/textTones';

type Props = NativeStackScreenProps<RootStackParamList, 'CreateDistributor'>;

// Any text with an "@" passes; the server judges the rest of the address.
const hasAt: FieldRule = (value) =>
  value.trim().includes('@') ? null : distributorsText()('form.emailInvalid');
/**
 * Counts characters after trimming, so nine are refused and ten or more pass; nothing here checks
 * that they are digits.
 */
const mobileLength: FieldRule = (value) =>
  value.trim().length < 10 ? distributorsText()('form.mobileInvalid') : null;
/**
 * Takes the message first and returns the rule. Unlike the two rules above it does not trim, so a
 * value of spaces alone counts as filled in, in keeping with the password being sent exactly as
 * typed.
 */
const notEmpty =
  (message: string): FieldRule =>
  (value) =>
    value === '' ? message : null;

/**
 * Closes itself with a result after a success, so whoever opened it can learn that a distributor
 * was added; the back button leaves through goBack without handing over that result.
 */
export function CreateDistributorScreen({ navigation }: Props) {
  const t = useDistributorsText();
  // The hook renders the screen again when the window changes size, so the wide layout follows a
  // rotation or a resized window.
  const window = useWindowDimensions();
  // Read after the request has answered, to tell whether the screen is still there to report to.
  const shown = useShown();
  const [_isSubmitting, setIsSubmitting] = useState(false);
  // The rules here see only their own field's value, so confirmPassword can be checked for being
  // filled in but not for matching; the comparison with password is made in the submit step.
  const _formKey = useForm({
    name: { rules: [required(t('form.nameRequired'))] },
    email: { rules: [required(t('form.emailRequired')), hasAt] },
    mobile: { rules: [required(t('form.mobileRequired')), mobileLength] },
    password: { rules: [notEmpty(t('form.passwordRequired')), passwordRule] },
    confirmPassword: { rules: [notEmpty(t('form.confirmRequired'))] },
  });

  const _showMessage = (text: string, kind: 'success' | 'error') => showMessage(text, kind);

  // Works in a fixed order: guard, field rules, matching passwords, then the request. Each early
  // return comes before the busy flag is set, so a refused form leaves the button as it was.
  const _submit = async () => {
    // The busy check comes first, so a second press during a request does not even run the
    // validation again.
    if (_isSubmitting || !_formKey.validate()) return;
    const { name, email, mobile, password, confirmPassword } = _formKey.values;
    // An exact comparison without trimming: "secret1 " and "secret1" differ. The mismatch is
    // reported as a message, not as an error under a field.
    if (password !== confirmPassword) {
      _showMessage(t('form.passwordsDiffer'), 'error');
      return;
    }
    // From here the finally block below must run, or the button would stay disabled.
    setIsSubmitting(true);
    try {
      // Name, email and mobile lose their outer spaces, while the password goes as typed, because
      // a space may be part of it.
      const result = await SuperAgentDistributorService.createDistributor(
        name.trim(),
        email.trim(),
        mobile.trim(),
        password,
      );
      // The user may have left during the request; closing then would act on a screen that is
      // already gone. The finally block still runs after this return.
      if (!shown.current) return;
      const message = result.message;
      // Only an undefined or null message falls back to the catalogue's text; any other value,
      // even an empty string, goes through textForm.
      closeWithResult(navigation, true, {
        text: message === undefined || message === null ? t('create.created') : textForm(message),
        kind: 'success',
      });
    } catch (error) {
      // The form's values are left alone, so the user can correct them and submit again.
      if (shown.current) showFailure(error);
    } finally {
      // Runs after success, failure and the early return alike, hence its own check that the
      // screen is still shown.
      if (shown.current) setIsSubmitting(false);
    }
  };

  const _card = (children: ReactNode) => <View style={styles.card}>{children}</View>;

  // Builds one field bound to the form by its name. A hidden field or one with a special keyboard
  // gets no automatic capitals: name is typed with 'words', while email, mobile and both passwords
  // get 'none'. Hidden fields are also marked as a new password, so the system does not offer a
  // stored one as if this were a sign-in.
  const field = (
    name: keyof typeof _formKey.values,
    label: string,
    testID: string,
    options: { hidden?: boolean; keyboardType?: 'email-address' | 'phone-pad' } = {},
  ) => (
    <AppTextField
      {..._formKey.field(name)}
      label={label}
      obscureText={options.hidden ?? false}
      keyboardType={options.keyboardType ?? 'default'}
      autoCapitalize={options.hidden || options.keyboardType ? 'none' : 'words'}
      autoComplete={options.hidden ? 'new-password' : 'off'}
      testID={testID}
    />
  );

  // Taps are persisted as "handled" so that a press on the submit button works at once while the
  // keyboard is open, instead of only closing it. The padding behaviour is applied on iOS alone.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="create-distributor-screen">
      <AppBar title={t('create.title')} onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, !Responsive.isMobile(window) && styles.contentWide]}
          keyboardShouldPersistTaps="handled"
        >
          <LinearGradient
            colors={[...Gradients.card.colors]}
            start={Gradients.card.start}
            end={Gradients.card.end}
            style={styles.banner}
          >
            <MaterialCommunityIcons name="shield-account" size={32} color={Palette.white} />
            <Text style={styles.bannerText}>{t('create.banner')}</Text>
            <View style={styles.securePill}>
              <Text style={styles.secureText}>{t('create.secure')}</Text>
            </View>
          </LinearGradient>
          {_card(
            <>
              <Text style={styles.cardTitle} accessibilityRole="header">
                {t('create.details')}
              </Text>
              {field('name', t('create.name'), 'create-distributor-name')}
              {field('email', t('create.email'), 'create-distributor-email', {
                keyboardType: 'email-address',
              })}
              {field('mobile', t('create.mobile'), 'create-distributor-mobile', {
                keyboardType: 'phone-pad',
              })}
              {field('password', t('create.password'), 'create-distributor-password', { hidden: true })}
              {field('confirmPassword', t('create.confirmPassword'), 'create-distributor-confirm', {
                hidden: true,
              })}
            </>,
          )}
          <PrimaryButton
            label={_isSubmitting ? t('create.submitting') : t('create.submit')}
            icon="account-plus"
            onPressed={_isSubmitting ? undefined : () => void _submit()}
            testID="create-distributor-submit"
          />
          <Text style={styles.note}>{t('create.note')}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The content fills the width up to 640 on wider windows, where alignSelf keeps the capped column
 * in the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  content: { padding: 16, gap: 16, width: '100%', alignSelf: 'center' },
  contentWide: { maxWidth: 640 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 18, borderRadius: 18 },
  bannerText: { flex: 1, color: Palette.white, fontWeight: '600', fontSize: 15 },
  securePill: {
    backgroundColor: withAlpha(Palette.white, 0.18),
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  secureText: { color: Palette.white, fontSize: 12, fontWeight: '700' },
  card: { backgroundColor: Palette.white, borderRadius: 18, padding: 16, gap: 4 },
  cardTitle: { fontSize: 17, fontWeight: '700', color: Palette.ink, marginBottom: 8 },
  // Slate on the page grey falls just short of 4.5:1.
  note: { color: TextTones.muted, fontSize: 12, textAlign: 'center' },
});
