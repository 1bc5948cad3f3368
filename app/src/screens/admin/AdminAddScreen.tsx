import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ComponentProps } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdminService } from '../../data/AdminService';
import { displayText } from '../../data/errors';
import { closeWithResult } from '../../main/screenResult';
import { retailersText, useRetailersText } from '../../i18n/catalogues/retailers';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { useForm } from '../../utils/useForm';
import { useShown } from '../../utils/useScreenLoad';
import { AppBar } from '../../widget/AppBar';
import { AppTextField } from '../../widget/AppTextField';
import { AppDialog } from '../../widget/AppDialog';
import { PrimaryButton } from '../../widget/PrimaryButton';
import { DANGER_TEXT } from './adminLook';
import { confirmPasswordRule, emailRule, mobileRule, nameRule, newPasswordRule } from './adminRules';
import { useOffline } from '../../utils/useLive';
import { OfflineReason } from '../../widget/OfflineBanner';

/**
 * Taken from the icon component's own props, so an icon name the set doesn't have fails at compile
 * time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The form that creates a retailer, pushed above the retailer list; closes with true on success. */
export function AdminAddScreen() {
  // With asTab false the form gets a back arrow where the navigator can go back, and both Cancel
  // and Done leave the screen.
  return <AdminAddForm asTab={false} />;
}

/**
 * The same form as the shell's "Add" tab. There is no screen below it to return to, so
 * "Cancel" clears the form and "Done" leaves a fresh one.
 */
export function AdminAddTab() {
  return <AdminAddForm asTab />;
}

function AdminAddForm({ asTab }: { asTab: boolean }) {
  const t = useRetailersText();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const shown = useShown();
  const [_isLoading, setIsLoading] = useState(false);
  const { offline } = useOffline();
  const [_successName, setSuccessName] = useState<string | null>(null);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const _formKey = useForm({
    name: { rules: [nameRule] },
    email: { rules: [emailRule] },
    mobile: { rules: [mobileRule] },
    password: { rules: [newPasswordRule] },
    confirmPassword: { rules: [confirmPasswordRule] },
  });

  const _clearForm = () => _formKey.reset();

  const _createAdmin = async () => {
    if (_isLoading || !_formKey.validate()) return;
    setIsLoading(true);
    const { name, email, mobile, password } = _formKey.values;
    try {
      const result = await AdminService.createAdmin(name.trim(), email.trim(), mobile.trim(), password);
      if (result.success === true && shown.current) {
        _clearForm();
        _showSuccessDialog(
          typeof result.name === 'string' && result.name !== ''
            ? result.name
            : retailersText()('add.defaultName'),
        );
      }
    } catch (error) {
      if (shown.current) _showErrorDialog(displayText(error));
    } finally {
      if (shown.current) setIsLoading(false);
    }
  };

  const _showSuccessDialog = (name: string) => setSuccessName(name);
  const _showErrorDialog = (message: string) => setErrorMessage(message);

  const _done = () => {
    setSuccessName(null);
    if (!asTab) closeWithResult(navigation, true);
  };

  const _cancel = () => {
    if (asTab) _clearForm();
    else navigation.goBack();
  };

  const _buildHeaderCard = () => (
    <LinearGradient {...Gradients.card} style={styles.header}>
      <View style={styles.headerIcon} aria-hidden>
        <MaterialIcons name="person-add" size={32} color={Palette.white} />
      </View>
      <View style={styles.fill}>
        <Text style={styles.headerTitle} accessibilityRole="header">
          {t('add.header')}
        </Text>
        <Text style={styles.headerLine}>{t('add.headerLine')}</Text>
      </View>
    </LinearGradient>
  );

  const _sectionHeader = (icon: IconName, title: string) => (
    <View style={styles.section}>
      <View style={styles.sectionIcon} aria-hidden>
        <MaterialIcons name={icon} size={20} color={Palette.brandBlue} />
      </View>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );

  const _buildFormCard = () => (
    <View style={styles.card}>
      {_sectionHeader('person', t('add.personal'))}
      <AppTextField
        label={t('form.name')}
        obscureText={false}
        {..._formKey.field('name')}
        testID="admin-add-name"
      />
      <AppTextField
        label={t('form.email')}
        obscureText={false}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        {..._formKey.field('email')}
        testID="admin-add-email"
      />
      <AppTextField
        label={t('form.mobile')}
        obscureText={false}
        keyboardType="phone-pad"
        {..._formKey.field('mobile')}
        testID="admin-add-mobile"
      />
      <View style={styles.sectionGap} />
      {_sectionHeader('lock', t('add.security'))}
      <AppTextField
        label={t('add.password')}
        obscureText
        autoCapitalize="none"
        autoComplete="new-password"
        {..._formKey.field('password')}
        testID="admin-add-password"
      />
      <AppTextField
        label={t('add.confirmPassword')}
        obscureText
        autoCapitalize="none"
        autoComplete="new-password"
        {..._formKey.field('confirmPassword')}
        testID="admin-add-confirm"
      />
    </View>
  );

  const _buildActionButtons = () => (
    <View style={styles.actions}>
      <PrimaryButton
        label={_isLoading ? t('add.submitting') : t('add.submit')}
        onPressed={_isLoading || offline ? undefined : () => void _createAdmin()}
        testID="admin-add-submit"
      />
      <OfflineReason testID="admin-add-offline" />
      <Button
        mode="outlined"
        disabled={_isLoading}
        onPress={_cancel}
        textColor={Palette.brandBlue}
        style={styles.cancel}
        contentStyle={styles.cancelContent}
        testID="admin-add-cancel"
      >
        {t('add.cancel')}
      </Button>
    </View>
  );

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']} testID="admin-add-screen">
      <AppBar
        title={t('add.title')}
        onBack={!asTab && navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.select({ ios: 'padding', android: 'height', default: undefined })}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {_buildHeaderCard()}
            {_buildFormCard()}
            {_buildActionButtons()}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <>
        <AppDialog
          visible={_successName !== null}
          dismissable={false}
          accessibilityLabel={t('add.successTitle')}
          style={styles.dialog}
          testID="admin-add-success-dialog"
        >
          <View style={styles.successBody}>
            <View style={styles.successDisc} aria-hidden>
              <MaterialIcons name="check-circle" size={48} color={Palette.successGreen} />
            </View>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              {t('add.successTitle')}
            </Text>
            <Text style={styles.dialogLine} testID="admin-add-success-message">
              {t('add.successLine', { name: _successName ?? '' })}
            </Text>
          </View>
          <Button
            mode="contained"
            buttonColor={Palette.brandBlue}
            textColor={Palette.white}
            style={styles.done}
            onPress={_done}
            testID="admin-add-done"
          >
            {t('add.done')}
          </Button>
        </AppDialog>
        <AppDialog
          visible={_errorMessage !== null}
          onDismiss={() => setErrorMessage(null)}
          accessibilityLabel={t('add.errorTitle')}
          style={styles.dialog}
          testID="admin-add-error-dialog"
        >
          <View style={styles.errorTitleRow}>
            <MaterialIcons name="error" size={26} color={DANGER_TEXT} aria-hidden />
            <Text style={styles.dialogTitle} accessibilityRole="header">
              {t('add.errorTitle')}
            </Text>
          </View>
          <Dialog.Content>
            <Text style={styles.dialogLine} testID="admin-add-error-message">
              {_errorMessage}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              textColor={Palette.brandBlue}
              onPress={() => setErrorMessage(null)}
              testID="admin-add-error-ok"
            >
              {t('add.ok')}
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </>
    </SafeAreaView>
  );
}

/**
 * The column fills narrow screens and stops at 640 on wide ones, centred by the scroll content.
 * The success disc is round because its radius, 40, is half its 80 side; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 40, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  header: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, padding: 20, gap: 16 },
  headerIcon: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: withAlpha(Palette.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: { color: Palette.white, fontSize: 20, fontWeight: '700' },
  headerLine: { color: Palette.white, fontSize: 14, marginTop: 4 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 20,
    marginTop: 20,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.04)',
  },
  section: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  sectionIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: withAlpha(Palette.brandBlue, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: { color: Palette.ink, fontSize: 16, fontWeight: '700' },
  sectionGap: { height: 12 },
  actions: { marginTop: 24, gap: 12 },
  cancel: { borderRadius: 16, borderColor: Palette.brandBlue },
  cancelContent: { height: 52 },
  dialog: {
    borderRadius: 20,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
    backgroundColor: Palette.white,
  },
  successBody: { alignItems: 'center', paddingHorizontal: 24 },
  successDisc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: withAlpha(Palette.successGreen, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  dialogTitle: { color: Palette.ink, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  dialogLine: { color: Palette.ink, fontSize: 14, marginTop: 8, textAlign: 'center' },
  done: { margin: 24, marginBottom: 20, borderRadius: 12 },
  errorTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
});
