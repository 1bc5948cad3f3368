/*
 * Offers a link that opens a dialog, and runs the whole reset inside that dialog. One state value,
 * the step, moves from closed to asking, then resetting, then shown; a failure or a cancel leads
 * back to closed. The title, the body, the buttons and whether the dialog may be dismissed are all
 * derived from that step, so a new step needs a decision in each of those places. The new password
 * lives in the shown step and is not stored elsewhere by this component.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { SuperAgentDistributorService as Service } from '../../data/SuperAgentDistributorService';
import { showFailure, showMessage } from '../../main/messages';
import { useDistributorsText } from '../../i18n/catalogues/distributors';
import { Palette, withAlpha } from '../../theme/palette';
import { useShown } from '../../utils/useScreenLoad';
import { AppDialog } from '../../widget/AppDialog';
import { TextButton } from '../../widget/RaisedButton';

/**
 * A union instead of separate flags: the password exists just in the shown step, so the compiler
 * rejects reading it in another step, and moving to another step drops it with the old value.
 */
type Step =
  { kind: 'closed' } | { kind: 'asking' } | { kind: 'resetting' } | { kind: 'shown'; password: string };

/**
 * "Reset password" in a distributor's details: asked first, then the new password the server
 * made, shown this once with a copy button. Closing the dialog forgets it.
 */
export function ResetPassword({ distributorId, name }: { distributorId: string; name: string }) {
  const t = useDistributorsText();
  // A ref, not state, so the code after an await reads its present value and not the one from the
  // render that started the request.
  const shown = useShown();
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  const close = () => setStep({ kind: 'closed' });

  const reset = async () => {
    // Set before the request starts. This step disables both buttons and blocks dismissal, so the
    // reset cannot be sent twice and the dialog cannot be closed while the new password is still
    // on its way.
    setStep({ kind: 'resetting' });
    try {
      const password = await Service.resetDistributorPassword(distributorId);
      // If shown.current has turned false by now, the password is dropped and no state is set.
      if (shown.current) setStep({ kind: 'shown', password });
    } catch (error) {
      // The same check guards the failure path: with the screen gone, neither the dialog nor the
      // message is touched.
      if (!shown.current) return;
      // Back to closed, not to the question, so another try starts from the link again.
      close();
      showFailure(error);
    }
  };

  // Copying does not change the step. Whether it works or fails, the password stays on screen, and
  // since its text is selectable it can still be copied by hand after a failure.
  const copy = async (password: string) => {
    try {
      await Clipboard.setStringAsync(password);
      showMessage(t('reset.copied'), 'success');
    } catch {
      showMessage(t('reset.copyFailed'), 'error');
    }
  };

  // One title serves both the visible heading and the dialog's accessibility label. The asking and
  // resetting steps share the same wording, and so does closed, when nothing is visible.
  const title = step.kind === 'shown' ? t('reset.newTitle') : t('reset.title');
  // The password's spoken label puts a blank between its characters, so "aB3" is given as "a B 3"
  // and can be read out one character at a time. The visible text stays unspaced, which keeps a
  // manual selection correct.
  return (
    <>
      <TextButton
        icon="lock-reset"
        onPress={() => setStep({ kind: 'asking' })}
        style={styles.link}
        accessibilityLabel={t('reset.linkLabel', { name })}
        testID="distributor-reset-password"
      >
        {t('reset.link')}
      </TextButton>
      <AppDialog
        visible={step.kind !== 'closed'}
        onDismiss={step.kind === 'resetting' ? undefined : close}
        dismissable={step.kind !== 'resetting'}
        style={styles.dialog}
        accessibilityLabel={title}
        testID="distributor-reset-dialog"
      >
        <Dialog.Title>
          <View style={styles.titleRow}>
            <View style={styles.icon}>
              <MaterialCommunityIcons name="lock-reset" size={22} color={Palette.brandBlue} aria-hidden />
            </View>
            <Text style={styles.titleText}>{title}</Text>
          </View>
        </Dialog.Title>
        <Dialog.Content style={styles.content}>
          {step.kind === 'shown' ? (
            <>
              <Text style={styles.line}>{t('reset.give', { name })}</Text>
              <Text
                selectable
                style={styles.password}
                accessibilityLabel={t('reset.passwordLabel', { spelled: step.password.split('').join(' ') })}
                testID="distributor-new-password"
              >
                {step.password}
              </Text>
              <Text style={styles.note}>{t('reset.ended')}</Text>
            </>
          ) : step.kind === 'resetting' ? (
            <ActivityIndicator color={Palette.brandBlue} accessibilityLabel={t('reset.resetting')} />
          ) : (
            <Text style={styles.line}>{t('reset.question', { name })}</Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {step.kind === 'shown' ? (
            <>
              <Button
                icon="content-copy"
                onPress={() => void copy(step.password)}
                textColor={Palette.brandBlue}
                testID="distributor-copy-password"
              >
                {t('reset.copy')}
              </Button>
              <Button
                mode="contained"
                buttonColor={Palette.brandBlue}
                textColor={Palette.white}
                onPress={close}
                testID="distributor-reset-done"
              >
                {t('reset.done')}
              </Button>
            </>
          ) : (
            <>
              <Button
                onPress={close}
                disabled={step.kind === 'resetting'}
                textColor={Palette.ink}
                testID="distributor-reset-cancel"
              >
                {t('reset.cancel')}
              </Button>
              <Button
                mode="contained"
                buttonColor={Palette.brandBlue}
                textColor={Palette.white}
                disabled={step.kind === 'resetting'}
                onPress={() => void reset()}
                testID="distributor-reset-confirm"
              >
                {t('reset.confirm')}
              </Button>
            </>
          )}
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

/**
 * The password is set large, in monospace and with wide letter spacing, so that its characters are
 * easier to tell apart when read aloud or typed over. The spacing is visual and adds no blanks to
 * the text. The dialog takes 90% of the width up to 480.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start' },
  dialog: {
    borderRadius: 18,
    backgroundColor: Palette.white,
    maxWidth: 480,
    alignSelf: 'center',
    width: '90%',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(Palette.brandBlue, 0.12),
  },
  titleText: { fontWeight: '700', fontSize: 18, color: Palette.ink },
  content: { gap: 12 },
  line: { color: Palette.ink },
  password: {
    color: Palette.ink,
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: 2,
    fontFamily: 'monospace',
    textAlign: 'center',
    paddingVertical: 8,
    backgroundColor: Palette.pageGrey,
    borderRadius: 8,
  },
  note: { color: Palette.slate, fontSize: 13 },
});
