/*
 * Renders the confirmation that stands between pressing Reverse on a statement row and sending the
 * reversal. It holds no state: the parent opens it by passing an entry, closes it by passing null,
 * and says through busy that the request is running. Both buttons only call back to the parent, so
 * the request itself is made there.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { statementText, useStatementText } from '../../i18n/catalogues/statement';
import type { StatementEntry } from '../../model/ledger_model';
import { Palette } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { AppDialog } from '../../widget/AppDialog';
import { formatNumber } from '../../utils/numberFormats';
import { ownDateTime } from '../../utils/ownDates';

type Props = {
  /** The transfer to reverse; none keeps the dialog closed. */
  entry: StatementEntry | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

/** "Reverse the transfer of 7 keys to Shop A made 12/20/2026, 5:30:00 PM?" */
export function reverseQuestion(entry: StatementEntry): string {
  const t = statementText();
  // A sent transfer carries negative keys, so the sign is dropped for the sentence: -7 becomes 7.
  // The bare number goes in as count, the formatted text as n.
  const count = Math.abs(entry.keys);
  // A name of only spaces trims to an empty string, so || moves on to the email; ?? would keep the
  // blank. Without a counterpart a general word for the receiver is used.
  const to = entry.counterpart
    ? entry.counterpart.name.trim() || entry.counterpart.email
    : t('reverse.theReceiver');
  return t('reverse.question', { count, n: formatNumber(count), to, when: ownDateTime(entry.createdAt) });
}

/** Asks before a transfer is taken back; cannot be dismissed while the reversal runs. */
export function ReverseDialog({ entry, busy, onCancel, onConfirm }: Props) {
  const t = useStatementText();
  // The dialog element is rendered even without an entry, so the question has to fall back to an
  // empty text then.
  return (
    <AppDialog
      visible={entry !== null}
      onDismiss={busy ? undefined : onCancel}
      dismissable={!busy}
      style={styles.dialog}
      accessibilityLabel={t('reverse.title')}
      testID="statement-reverse-dialog"
    >
      <Dialog.Title style={styles.title}>{t('reverse.title')}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.message} testID="statement-reverse-question">
          {entry ? reverseQuestion(entry) : ''}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} disabled={busy} textColor={Palette.ink} testID="statement-reverse-cancel">
          {t('reverse.cancel')}
        </Button>
        <Button
          mode="contained"
          onPress={onConfirm}
          loading={busy}
          disabled={busy}
          buttonColor={TextTones.danger}
          textColor={Palette.white}
          testID="statement-reverse-confirm"
        >
          {t('reverse.confirm')}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 460, width: '90%', alignSelf: 'center', backgroundColor: Palette.white },
  title: { color: Palette.ink, fontWeight: '700' },
  message: { color: Palette.ink, fontSize: 15, lineHeight: 22 },
});
