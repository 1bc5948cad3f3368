import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useAuthText } from '../../i18n/catalogues/auth';
import { AppTheme } from '../../theme/AppTheme';
import { Palette } from '../../theme/palette';
import { AppDialog } from '../../widget/AppDialog';

/**
 * An empty string is not null, so it would still open the dialog, with no text in it.
 */
type Props = { message: string | null; onClose: () => void };

/** Shown while `message` is set; a tap outside or "OK" closes it. */
export function LoginErrorDialog({ message, onClose }: Props) {
  const t = useAuthText();
  return (
    <AppDialog
      visible={message !== null}
      onDismiss={onClose}
      style={styles.dialog}
      accessibilityLabel={t('loginError.title')}
      testID="login-error-dialog"
    >
      <View style={styles.titleRow}>
        <MaterialIcons name="error" size={26} color={Palette.dangerRed} aria-hidden />
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {t('loginError.title')}
        </Text>
      </View>
      <Dialog.Content>
        <Text variant="bodyMedium" testID="login-error-message">
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          textColor={AppTheme.textButton.textColor}
          onPress={onClose}
          testID="login-error-ok"
          accessibilityLabel={t('loginError.ok')}
        >
          {t('loginError.ok')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The width is 90% of the parent up to a cap: a parent 360 wide gives 324, one 800 wide gives 420.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 20,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
    backgroundColor: Palette.white,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingBottom: 16 },
  title: { color: Palette.ink, fontWeight: '700' },
});
