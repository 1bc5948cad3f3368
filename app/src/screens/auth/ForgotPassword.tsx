import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAuthText } from '../../i18n/catalogues/auth';
import { AppTheme } from '../../theme/AppTheme';
import { Palette } from '../../theme/palette';
import { AppDialog } from '../../widget/AppDialog';

/**
 * "Forgot password?" under the login form, and the short explanation it opens: nobody resets
 * their own password; the account above does.
 */
export function ForgotPassword() {
  const t = useAuthText();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <Button
        mode="text"
        textColor={AppTheme.textButton.textColor}
        onPress={() => setOpen(true)}
        style={styles.link}
        testID="login-forgot-password"
      >
        {t('forgot.link')}
      </Button>
      <AppDialog
        visible={open}
        onDismiss={close}
        style={styles.dialog}
        accessibilityLabel={t('forgot.title')}
        testID="forgot-password-dialog"
      >
        <View style={styles.titleRow}>
          <MaterialIcons name="lock-reset" size={26} color={Palette.brandBlue} aria-hidden />
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            {t('forgot.title')}
          </Text>
        </View>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">{t('forgot.distributor')}</Text>
          <Text variant="bodyMedium">{t('forgot.superDistributor')}</Text>
          <Text variant="bodyMedium">{t('forgot.then')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            textColor={AppTheme.textButton.textColor}
            onPress={close}
            testID="forgot-password-ok"
          >
            {t('forgot.ok')}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 8 },
  dialog: {
    borderRadius: 20,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
    backgroundColor: Palette.white,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingBottom: 16 },
  title: { color: Palette.ink, fontWeight: '700' },
  content: { gap: 8 },
});
