import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useTransferText } from '../../i18n/catalogues/transfer';
import { TextButton } from '../../widget/RaisedButton';

import type { AgentMeKeys } from '../../model/key_transfer_model';
import { Palette } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { cardShadow, cardStyles, MUTED } from './keyTransferLook';

function BalanceChip({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipValue} testID={testID}>
        {formatNumber(value)}
      </Text>
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );
}

/**
 * The sender's own keys: total, available and used; below them, when the screen gives
 * `onViewStatement`, a link to every movement behind these figures.
 */
export function KeyBalanceCard({
  keys,
  onViewStatement,
}: {
  keys: AgentMeKeys;
  onViewStatement?: () => void;
}) {
  const t = useTransferText();
  return (
    <View style={[cardStyles.card, cardShadow]} testID="key-transfer-balance-card">
      <View style={cardStyles.heading}>
        <Icon source="package-variant-closed" size={22} color={Palette.brandBlue} />
        <Text style={cardStyles.headingText} accessibilityRole="header">
          {t('balance.title')}
        </Text>
      </View>
      <View style={styles.chips}>
        <BalanceChip value={keys.totalKeys} label={t('balance.total')} testID="key-transfer-balance-total" />
        <BalanceChip
          value={keys.availableKeys}
          label={t('balance.available')}
          testID="key-transfer-balance-available"
        />
        <BalanceChip value={keys.usedKeys} label={t('balance.used')} testID="key-transfer-balance-used" />
      </View>
      {onViewStatement ? (
        <TextButton
          icon="book-open-outline"
          onPress={onViewStatement}
          style={styles.statementLink}
          testID="key-transfer-view-statement"
        >
          {t('balance.viewStatement')}
        </TextButton>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on the chips gives the three equal widths however long their numbers are.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    backgroundColor: Palette.pageGrey,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  chipValue: { color: Palette.ink, fontSize: 22, fontWeight: '700' },
  chipLabel: { color: MUTED, fontSize: 12, marginTop: 2 },
  statementLink: { alignSelf: 'flex-end', marginTop: 4 },
});
