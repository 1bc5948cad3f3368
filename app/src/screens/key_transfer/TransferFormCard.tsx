/*
 * Lays out the form for sending keys to an account further down the line. It keeps no state of its
 * own: texts live in the form handle, the chosen recipient in the parent, and the wording for the
 * route and the recipient comes from the config. Edits go up through the handle and the callbacks,
 * and the submit button hands over to the parent, which has to read and check the values.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTransferText } from '../../i18n/catalogues/transfer';
import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import type { FormHandle } from '../../utils/useForm';
import { AppTextField } from '../../widget/AppTextField';
import { RaisedButton } from '../../widget/RaisedButton';
import type { KeyTransferConfig } from './KeyTransferConfig';
import { cardShadow, cardStyles, MUTED } from './keyTransferLook';
import { RecipientPicker } from './RecipientPicker';
import { useOffline } from '../../utils/useLive';
import { OfflineReason } from '../../widget/OfflineBanner';

/**
 * The names the form handle knows its texts by. The recipient is not among them, since it is
 * chosen by id and travels in separate props.
 */
export type TransferFields = 'keys' | 'amount' | 'notes';

type Props = {
  config: KeyTransferConfig;
  /**
   * Holds the texts as typed; the inputs below read from it and write back to it.
   */
  form: FormHandle<TransferFields>;
  recipients: readonly AdminListItem[];
  /**
   * Null while no recipient has been chosen. The button stays enabled in that case, so the submit
   * handler must deal with null.
   */
  selectedRecipientId: string | null;
  onSelectRecipient: (id: string) => void;
  /**
   * True while a transfer is being sent. It disables the button, so a second tap does not send the
   * keys twice.
   */
  isSubmitting: boolean;
  /**
   * Called without arguments and without a check of the fields here.
   */
  onSubmit: () => void;
};

/** The recipient, keys, amount and notes, and the button that sends them. */
export function TransferFormCard({
  config,
  form,
  recipients,
  selectedRecipientId,
  onSelectRecipient,
  isSubmitting,
  onSubmit,
}: Props) {
  // Offline the form keeps what was typed; only sending waits for the network.
  const { offline } = useOffline();
  const t = useTransferText();
  // In the keys field the handler must stay after the spread, or one supplied by the form would
  // replace it. It drops whatever is not a digit, so a pasted "1,5a0" is stored as "150"; the
  // number pad alone would not stop a paste. The amount gets no such filter here, and the notes
  // stop at 500 characters.
  return (
    <View style={[cardStyles.card, cardShadow]}>
      <View style={cardStyles.headingRow}>
        <Text style={cardStyles.headingText} accessibilityRole="header">
          {t('form.title')}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {t('form.route', { route: config.routeLabel })}
          </Text>
        </View>
      </View>
      <Text style={cardStyles.label}>{config.recipientLabel}</Text>
      <RecipientPicker
        recipients={recipients}
        selectedId={selectedRecipientId}
        hint={config.recipientHint}
        label={config.recipientLabel}
        filterLabel={config.recipientFilterLabel}
        onSelect={onSelectRecipient}
      />
      <Text style={styles.note}>{t('form.downlineOnly')}</Text>
      <AppTextField
        {...form.field('keys')}
        onChangeText={(text) => form.set('keys', text.replace(/[^0-9]/g, ''))}
        label={t('form.keys')}
        placeholder={t('form.keysPlaceholder')}
        obscureText={false}
        keyboardType="number-pad"
        testID="key-transfer-keys-input"
      />
      <AppTextField
        {...form.field('amount')}
        label={t('form.amount')}
        placeholder={t('form.amountPlaceholder')}
        obscureText={false}
        keyboardType="decimal-pad"
        testID="key-transfer-amount-input"
      />
      <AppTextField
        {...form.field('notes')}
        label={t('form.notes')}
        placeholder={t('form.notesPlaceholder')}
        obscureText={false}
        multiline
        numberOfLines={2}
        maxLength={500}
        testID="key-transfer-notes-input"
      />
      <RaisedButton
        icon={isSubmitting ? undefined : 'send'}
        loading={isSubmitting}
        disabled={isSubmitting || offline}
        onPress={onSubmit}
        style={styles.submit}
        accessibilityLabel={isSubmitting ? t('form.submitting') : t('form.submit')}
        testID="key-transfer-submit"
      >
        {isSubmitting ? t('form.submitting') : t('form.submit')}
      </RaisedButton>
      <OfflineReason testID="key-transfer-offline" />
    </View>
  );
}

/**
 * The badge may shrink and its text is held to one line, so a long route is cut short instead of
 * running out of the card.
 */
const styles = StyleSheet.create({
  badge: {
    backgroundColor: '#E3EAF7',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    flexShrink: 1,
  },
  badgeText: { color: Palette.brandBlue, fontSize: 12, fontWeight: '600' },
  note: { color: MUTED, fontSize: 12, marginTop: 4 },
  submit: { marginTop: 16 },
});
