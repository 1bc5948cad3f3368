import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppTheme } from '../../theme/AppTheme';
import { Palette } from '../../theme/palette';
import { AppDialog } from '../../widget/AppDialog';

/**
 * "Forgot password?" under the login form, and the short explanation it opens: nobody resets
 * their own password; the account above does.
 */
export function ForgotPassword() {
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
        Forgot password?
      </Button>
      <AppDialog
        visible={open}
        onDismiss={close}
        style={styles.dialog}
        accessibilityLabel="Forgot password?"
        testID="forgot-password-dialog"
      >
        <View style={styles.titleRow}>
          <MaterialIcons name="lock-reset" size={26} color={Palette.brandBlue} aria-hidden />
          <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
            Forgot password?
          </Text>
        </View>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">
            A distributor&apos;s password is reset by its super distributor, who then gives you the new one.
          </Text>
          <Text variant="bodyMedium">A super distributor&apos;s password is reset by the company.</Text>
          <Text variant="bodyMedium">Sign in with the new password once you have it.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            textColor={AppTheme.textButton.textColor}
            onPress={close}
            testID="forgot-password-ok"
          >
            OK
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
