/*
 * Shows a form for two fields in a sheet at the bottom of the window. It is fully controlled by
 * its parent: visibility, field values, the busy flag and both callbacks come in as props, and
 * nothing is saved or closed here. Pressing the button just calls onSubmit, so checking the input,
 * sending it and hiding the sheet are the parent's work.
 */
import { KeyboardAvoidingView, Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { useDistributorsText } from '../../i18n/catalogues/distributors';
import { Palette } from '../../theme/palette';
import { Responsive } from '../../utils/Responsive';
import type { FormHandle } from '../../utils/useForm';
import { AppSheet } from '../../widget/AppDialog';
import { AppTextField } from '../../widget/AppTextField';
import { RaisedButton } from '../../widget/RaisedButton';

type Props = {
  visible: boolean;
  /**
   * The handle must know the fields name and mobile, since form.field is spread straight into the
   * matching text field.
   */
  form: FormHandle<'name' | 'mobile'>;
  /**
   * While true, the button is disabled and shows the submitting text, which prevents a second
   * press from sending the same change again.
   */
  isUpdating: boolean;
  onDismiss: () => void;
  onSubmit: () => void;
};

/** The bottom sheet that edits a distributor's name and mobile. */
export function DistributorUpdateSheet({ visible, form, isUpdating, onDismiss, onSubmit }: Props) {
  const t = useDistributorsText();
  // Read through the hook so that the sheet is laid out again when the window is resized or
  // rotated.
  const window = useWindowDimensions();
  // Padding for the keyboard is added on iOS alone; on other platforms the undefined behavior
  // makes no adjustment here.
  return (
    <AppSheet
      visible={visible}
      onDismiss={onDismiss}
      contentContainerStyle={[styles.sheet, !Responsive.isMobile(window) && styles.sheetWide]}
      style={styles.sheetHolder}
      accessibilityLabel={t('update.title')}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="distributor-update-sheet"
      >
        <Text style={styles.sheetTitle} accessibilityRole="header">
          {t('update.title')}
        </Text>
        <AppTextField
          {...form.field('name')}
          label={t('update.name')}
          obscureText={false}
          testID="distributor-update-name"
        />
        <AppTextField
          {...form.field('mobile')}
          label={t('update.mobile')}
          obscureText={false}
          keyboardType="phone-pad"
          testID="distributor-update-mobile"
        />
        <RaisedButton
          onPress={onSubmit}
          disabled={isUpdating}
          style={styles.sheetButton}
          testID="distributor-update-submit"
        >
          {isUpdating ? t('update.submitting') : t('update.submit')}
        </RaisedButton>
      </KeyboardAvoidingView>
    </AppSheet>
  );
}

/**
 * The holder pushes the sheet to the bottom edge. The sheet fills the width, but outside mobile
 * sizes sheetWide caps it: in a window 1000 wide it is 560 wide and centred.
 */
const styles = StyleSheet.create({
  sheetHolder: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 12,
    marginTop: 'auto',
    width: '100%',
    alignSelf: 'center',
  },
  sheetWide: { maxWidth: 560 },
  sheetTitle: { fontSize: 18, fontWeight: '700', color: Palette.ink, marginBottom: 8 },
  sheetButton: { marginTop: 8 },
});
