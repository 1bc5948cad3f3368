import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useCommonText } from '../../i18n/catalogues/common';
import { Palette } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { AppDialog } from '../../widget/AppDialog';

type Props = {
  visible: boolean;
  /**
   * True while the logout runs; it disables both buttons, so the logout can be neither started
   * twice nor cancelled halfway, and shows a spinner on the confirming one.
   */
  busy: boolean;
  onCancel: () => void;
  /**
   * Pressing "Logout" does not close the dialog; the parent has to hide it or leave the screen.
   */
  onConfirm: () => void;
};

/** Asks before logging out; a tap outside does not close it. */
export function LogoutDialog({ visible, busy, onCancel, onConfirm }: Props) {
  const t = useCommonText();
  return (
    <AppDialog
      visible={visible}
      dismissable={false}
      style={styles.dialog}
      accessibilityLabel={t('logout.title')}
      testID="logout-dialog"
    >
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="logout" size={24} color={Palette.dangerRed} aria-hidden />
        <Text style={styles.title} accessibilityRole="header">
          {t('logout.title')}
        </Text>
      </View>
      <Dialog.Content>
        <Text style={styles.question}>{t('logout.question')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="text"
          textColor={Palette.brandBlue}
          onPress={onCancel}
          disabled={busy}
          testID="logout-cancel"
        >
          {t('logout.cancel')}
        </Button>
        {/* White on the palette's red is 3.8:1; its darker tone keeps the label readable. */}
        <Button
          mode="contained"
          buttonColor={TextTones.danger}
          textColor={Palette.white}
          style={styles.confirm}
          onPress={onConfirm}
          loading={busy}
          disabled={busy}
          testID="logout-confirm"
        >
          {t('logout.confirm')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The width is 90% of the parent up to 420: a parent 360 wide gives 324, while one 600 wide would
 * give 540 and is held at 420.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 20,
    backgroundColor: Palette.white,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 8,
    marginBottom: 16,
  },
  title: { color: Palette.ink, fontSize: 20, fontWeight: '700' },
  question: { color: Palette.ink, fontSize: 15, lineHeight: 22 },
  confirm: { borderRadius: 12 },
});
