/*
 * Asks the user to confirm a distributor action and reports the answer through one callback. It
 * keeps no state: the parent opens it by passing an action and closes it by passing null again.
 * The action supplies the title, the message and whether the look is the red of a destructive step
 * or the brand's blue.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { useDistributorsText } from '../../i18n/catalogues/distributors';
import { Palette, withAlpha } from '../../theme/palette';
import { AppDialog } from '../../widget/AppDialog';
import type { DistributorAction } from './distributorActions';
import { TextTones } from '../../theme/textTones';

// Darker than the palette's red where a button label must keep 4.5:1 against it.
const DANGER_BUTTON = TextTones.danger;

/** The question before a menu action; open while `action` is set. */
export function DistributorConfirmDialog({
  action,
  onAnswer,
}: {
  /**
   * Null means closed, so every read of it below must cope with a missing action.
   */
  action: DistributorAction | null;
  /**
   * Receives true from the confirm button alone; cancelling and dismissing both give false.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const t = useDistributorsText();
  // With no action the optional chaining yields undefined, which selects the blue. This colour
  // serves the icon and its 12% tint; the confirm button picks its own, darker red.
  const accent = action?.destructive ? Palette.dangerRed : Palette.brandBlue;
  return (
    <AppDialog
      visible={action !== null}
      onDismiss={() => onAnswer(false)}
      style={styles.dialog}
      accessibilityLabel={action?.title}
      testID="distributor-confirm-dialog"
    >
      <Dialog.Title>
        <View style={styles.dialogTitle}>
          <View style={[styles.dialogIcon, { backgroundColor: withAlpha(accent, 0.12) }]}>
            <MaterialCommunityIcons
              name={action?.destructive ? 'block-helper' : 'check-decagram'}
              size={22}
              color={accent}
            />
          </View>
          <Text style={styles.dialogTitleText}>{action?.title ?? ''}</Text>
        </View>
      </Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogMessage}>{action?.message ?? ''}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onAnswer(false)} textColor={Palette.ink} testID="distributor-confirm-cancel">
          {t('confirm.cancel')}
        </Button>
        <Button
          mode="contained"
          buttonColor={action?.destructive ? DANGER_BUTTON : Palette.brandBlue}
          textColor={Palette.white}
          onPress={() => onAnswer(true)}
          testID="distributor-confirm-ok"
        >
          {t('confirm.ok')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The dialog takes 90% of the width up to 480: 360 on a width of 400, and the full 480 on a width
 * of 600.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 18,
    backgroundColor: Palette.white,
    maxWidth: 480,
    alignSelf: 'center',
    width: '90%',
  },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dialogIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dialogTitleText: { fontWeight: '700', fontSize: 18, color: Palette.ink },
  dialogMessage: { color: Palette.ink },
});
