import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { KeyTransferService } from '../../data/KeyTransferService';
import { useHomeText } from '../../i18n/catalogues/home';
import { StorageService } from '../../data/StorageService';
import type { AgentDashboardData } from '../../model/agent_dashboard_model';
import type { AgentMeKeys } from '../../model/key_transfer_model';
import { Palette, withAlpha } from '../../theme/palette';
import { textToneOf } from '../../theme/textTones';
import { formatNumber } from '../../utils/numberFormats';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';
import type { IconName } from './HomeCards';
import { loadFiguresKeepingEarlier } from './homeFigures';

// The homes' key balance and (for a super distributor) its distributors' counts, below the
// figures: they load with the home's own load and, like its figures, keep their earlier values
// without a word when a load fails.

/**
 * The signed-in account's balance, or the earlier one (none at first) when the load fails.
 * Without a stored token nothing is sent and nobody is sent to login, as with the home's own
 * calls: a home shown again after a logout (the browser's Forward) must not race the splash.
 */
export async function loadBalance(earlier: AgentMeKeys | null): Promise<AgentMeKeys | null> {
  if ((await StorageService.getToken().catch(() => null)) === null) return earlier;
  return loadFiguresKeepingEarlier(() => KeyTransferService.getAgentMeKeys(), earlier);
}

type Part = { label: string; value: number; testID: string };

type FigureCardProps = {
  colour: string;
  icon: IconName;
  title: string;
  /** The large figure, then the smaller ones beside it. */
  main: Part;
  parts: readonly Part[];
  loading: boolean;
  testID: string;
};

/** A white card with one figure large and its parts beside it; its placeholder while `loading`. */
function FigureCard({ colour, icon, title, main, parts, loading, testID }: FigureCardProps) {
  const t = useHomeText();
  if (loading) return <View style={styles.gap}>{ShimmerWidgets.dashboardCardShimmer()}</View>;
  const spoken = [main, ...parts]
    .map((part) => t('card.part', { label: part.label, value: formatNumber(part.value) }))
    .join(', ');
  return (
    <View
      style={styles.card}
      testID={testID}
      accessible
      accessibilityLabel={t('card.spoken', { title, value: spoken })}
    >
      <View style={styles.head}>
        <View style={[styles.iconBox, { backgroundColor: withAlpha(colour, 0.12) }]}>
          <MaterialCommunityIcons name={icon} size={24} color={colour} aria-hidden />
        </View>
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Text style={[styles.mainValue, { color: textToneOf(colour) }]} testID={main.testID}>
            {formatNumber(main.value)}
          </Text>
          <Text style={styles.label}>{main.label}</Text>
        </View>
        {parts.map((part) => (
          <View key={part.label} style={styles.figure}>
            <Text style={styles.partValue} testID={part.testID}>
              {formatNumber(part.value)}
            </Text>
            <Text style={styles.label}>{part.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** Available, total and used keys of the signed-in account (0 before any balance loaded). */
export function BalanceCard({ balance, loading }: { balance: AgentMeKeys | null; loading: boolean }) {
  const t = useHomeText();
  return (
    <FigureCard
      colour={Palette.successGreen}
      icon="key-chain-variant"
      title={t('balance.title')}
      main={{
        label: t('balance.available'),
        value: balance?.availableKeys ?? 0,
        testID: 'balance-available',
      }}
      parts={[
        { label: t('balance.total'), value: balance?.totalKeys ?? 0, testID: 'balance-total' },
        { label: t('balance.used'), value: balance?.usedKeys ?? 0, testID: 'balance-used' },
      ]}
      loading={loading}
      testID="balance-card"
    />
  );
}

/** A super distributor's distributors: all live ones, active and blocked, from the home's figures. */
export function DistributorCountsCard({
  figures,
  loading,
}: {
  figures: AgentDashboardData | null;
  loading: boolean;
}) {
  const t = useHomeText();
  return (
    <FigureCard
      colour={Palette.brandBlue}
      icon="account-group"
      title={t('distributors.title')}
      main={{
        label: t('distributors.total'),
        value: figures?.totalAdmins ?? 0,
        testID: 'distributors-total',
      }}
      parts={[
        { label: t('distributors.active'), value: figures?.activeAdmins ?? 0, testID: 'distributors-active' },
        {
          label: t('distributors.blocked'),
          value: figures?.blockedAdmins ?? 0,
          testID: 'distributors-blocked',
        },
      ]}
      loading={loading}
      testID="distributor-counts-card"
    />
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.06)',
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { color: Palette.ink, fontSize: 16, fontWeight: '700' },
  figures: { flexDirection: 'row', marginTop: 12, gap: 12, flexWrap: 'wrap' },
  figure: { flex: 1, minWidth: 80 },
  mainValue: { fontSize: 26, fontWeight: '700' },
  partValue: { fontSize: 20, fontWeight: '700', color: Palette.ink, marginTop: 4 },
  label: { color: Palette.slate, fontSize: 13, marginTop: 2 },
});
