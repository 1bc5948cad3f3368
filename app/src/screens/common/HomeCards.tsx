import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useHomeText } from '../../i18n/catalogues/home';
import { Palette, withAlpha } from '../../theme/palette';
import { textToneOf } from '../../theme/textTones';
import { useDesktop } from '../../widget/desktop/useDesktop';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';

// The pieces both homes are built from: section titles, statistic cards and action tiles.

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Content at a readable width, centred on a tablet or a browser window. */
/** The homes' centred column, also for the web's refresh button above it. */
export const READABLE_COLUMN = { width: '100%', maxWidth: 720, alignSelf: 'center' } as const;
/** The desktop band's column: wide enough for the figures in one row. */
const WIDE_COLUMN = { ...READABLE_COLUMN, maxWidth: 1180 } as const;

/** The homes' column at the window's width. */
export function useReadableColumn(): typeof READABLE_COLUMN | typeof WIDE_COLUMN {
  return useDesktop() ? WIDE_COLUMN : READABLE_COLUMN;
}

export function ReadableColumn({ children }: { children: ReactNode }) {
  return <View style={useReadableColumn()}>{children}</View>;
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** Two cards side by side, equally wide. */
export function CardRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

export function CardSlot({ children }: { children: ReactNode }) {
  return <View style={styles.slot}>{children}</View>;
}

export type StatCardProps = {
  colour: string;
  icon: IconName;
  title: string;
  value: string;
  /** The value's colour when it is not the card's (e.g. a status in green or red). */
  valueColour?: string;
  testID?: string;
};

/** A white card: the icon on a light tint of the colour, the value large and bold, the title in slate. */
export function StatCard({ colour, icon, title, value, valueColour, testID }: StatCardProps) {
  const t = useHomeText();
  return (
    <View
      style={styles.statCard}
      testID={testID}
      accessible
      accessibilityLabel={t('card.spoken', { title, value })}
    >
      <View style={[styles.iconBox, { backgroundColor: withAlpha(colour, 0.12) }]}>
        <MaterialCommunityIcons name={icon} size={24} color={colour} aria-hidden />
      </View>
      <Text
        style={[styles.statValue, { color: textToneOf(valueColour ?? colour) }]}
        numberOfLines={2}
        testID={testID ? `${testID}-value` : undefined}
      >
        {value}
      </Text>
      <Text style={styles.statTitle} numberOfLines={2}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The homes' figures: cards two to a row (all in one row in the desktop band), each its
 * placeholder while `loading` (so nothing is read off a card before its data is known).
 */
export function StatGrid({ cards, loading }: { cards: readonly StatCardProps[]; loading: boolean }) {
  const perRow = useDesktop() ? cards.length : 2;
  const rows: StatCardProps[][] = [];
  cards.forEach((card, index) => {
    if (index % perRow === 0) rows.push([card]);
    else rows[rows.length - 1]!.push(card);
  });
  return (
    <>
      {rows.map((row) => (
        <CardRow key={row.map((card) => card.title).join('|')}>
          {row.map((card) => (
            <CardSlot key={card.title}>
              {loading ? ShimmerWidgets.dashboardCardShimmer() : <StatCard {...card} />}
            </CardSlot>
          ))}
        </CardRow>
      ))}
    </>
  );
}

export type ActionTileProps = {
  colour: string;
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
};

/** A white card that reacts to a tap anywhere: tinted icon, title over subtitle, a forward arrow. */
export function ActionTile({ colour, icon, title, subtitle, onPress, testID }: ActionTileProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={[styles.iconBox, styles.tileIcon, { backgroundColor: withAlpha(colour, 0.12) }]}>
        <MaterialCommunityIcons name={icon} size={24} color={colour} aria-hidden />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={Palette.slate} aria-hidden />
    </Pressable>
  );
}

export { initialOf } from '../../utils/initialOf';

const cardShadow = '0px 4px 16px rgba(15, 23, 42, 0.06)';

const styles = StyleSheet.create({
  section: { color: Palette.ink, fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 12 },
  row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  slot: { flex: 1, minWidth: 0 },
  statCard: {
    flex: 1,
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    boxShadow: cardShadow,
  },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  statValue: { fontSize: 22, fontWeight: '700', marginTop: 12 },
  statTitle: { color: Palette.slate, fontSize: 13, marginTop: 4 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
    boxShadow: cardShadow,
  },
  pressed: { opacity: 0.85 },
  tileIcon: { marginRight: 16 },
  tileText: { flex: 1, minWidth: 0 },
  tileTitle: { color: Palette.ink, fontSize: 16, fontWeight: '600' },
  tileSubtitle: { color: Palette.slate, fontSize: 13, marginTop: 2 },
});
