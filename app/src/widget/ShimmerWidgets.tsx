/*
 * Builds loading placeholders as plain elements, through static functions that need no instance.
 * The small builders return single shapes, shimmerCard sets them on a white card of fixed height,
 * and the larger ones compose both into the outline of a particular screen part. Every larger
 * placeholder has a ShimmerScope at its root, so its shapes share one sweep and one announcement.
 * Heights are fixed numbers, so a change to a shape, a gap or the card's padding has to be checked
 * against the height of its card.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';

import { Gradients, Palette, withAlpha } from '../theme/palette';
import { SHIMMER_BASE, ShimmerScope, ShimmerShape } from './shimmer/Shimmer';

/**
 * A number sets all four sides. An object sets just the sides it names, and the default bottom
 * margin is then not added to it.
 */
export type CardMargin =
  number | Pick<ViewStyle, 'marginTop' | 'marginRight' | 'marginBottom' | 'marginLeft'>;

const LIST_ITEMS = 6;

/**
 * An empty view that serves as a spacer: it takes width inside a row and height inside a column,
 * so the flag must match the direction of the parent.
 */
function gap(size: number, horizontal = false): ReactElement {
  return <View style={horizontal ? { width: size } : { height: size }} />;
}

/** Loading placeholders: grey shapes in the layout of the content to come, under one sweep. */
export class ShimmerWidgets {
  /**
   * Puts loose shapes under one scope. Without it each shape would open a scope of its own and be
   * announced separately.
   */
  static shimmerWrapper(child: ReactNode): ReactElement {
    return <ShimmerScope>{child}</ShimmerScope>;
  }

  /**
   * Outside a scope the shape still animates, because ShimmerShape then wraps itself in one.
   */
  static shimmerContainer(borderRadius: number, height: number, width: DimensionValue): ReactElement {
    return <ShimmerShape radius={borderRadius} height={height} width={width} />;
  }

  static shimmerText(height: number, width: DimensionValue): ReactElement {
    return ShimmerWidgets.shimmerContainer(4, height, width);
  }

  /**
   * Half the size as radius makes the square a circle: size 50 gives radius 25.
   */
  static shimmerCircle(size: number): ReactElement {
    return <ShimmerShape radius={size / 2} height={size} width={size} />;
  }

  /**
   * The height includes the card's padding of 16 above and below, so a card of 120 leaves 88 for
   * its content.
   */
  static shimmerCard(
    child: ReactNode,
    height: number,
    { margin }: { margin?: CardMargin } = {},
  ): ReactElement {
    // Without a margin the card keeps 12 below it; 20 becomes { margin: 20 }, and an object is
    // used as it stands. The test is against undefined, so a margin of 0 really removes the
    // spacing.
    const outer =
      margin === undefined ? { marginBottom: 12 } : typeof margin === 'number' ? { margin } : margin;
    return <ShimmerScope style={[styles.card, { height }, outer]}>{child}</ShimmerScope>;
  }

  /**
   * Calls the builder six times and scrolls the results. Cards made by the builder find this scope
   * above them, so they join its sweep and are not announced again. The index is good enough as
   * key because the items are never reordered. The scope has flex 1 and takes its height from the
   * parent.
   */
  static listShimmer(itemBuilder: () => ReactNode): ReactElement {
    return (
      <ShimmerScope style={styles.fill}>
        <ScrollView contentContainerStyle={styles.list}>
          {Array.from({ length: LIST_ITEMS }, (_, index) => (
            <Fragment key={index}>{itemBuilder()}</Fragment>
          ))}
        </ScrollView>
      </ShimmerScope>
    );
  }

  /**
   * Three equal columns parted by two dividers. A column needs 24 + 8 + 24 + 4 + 12 = 72 of the 88
   * the card leaves. The margin of 20 replaces the default bottom margin.
   */
  static statsHeaderShimmer(): ReactElement {
    // One element can stand in three places, since React mounts a separate instance at each
    // position.
    const column = (
      <View style={styles.statColumn}>
        {ShimmerWidgets.shimmerContainer(4, 24, 24)}
        {gap(8)}
        {ShimmerWidgets.shimmerText(24, 40)}
        {gap(4)}
        {ShimmerWidgets.shimmerText(12, 50)}
      </View>
    );
    // A plain view in the base grey and not a ShimmerShape, so no band crosses it.
    const divider = <View style={styles.divider} />;
    return ShimmerWidgets.shimmerCard(
      <View style={styles.statsRow}>
        {column}
        {divider}
        {column}
        {divider}
        {column}
      </View>,
      120,
      { margin: 20 },
    );
  }

  /**
   * The middle column fills the card exactly: its shapes and gaps add up to 108, and 140 less 32
   * of padding is 108. One more line there needs a taller card. The trailing column stretches to
   * the row's height, which pushes its two shapes to the top and the bottom.
   */
  static adminListShimmer(): ReactElement {
    return ShimmerWidgets.shimmerCard(
      <View style={styles.row}>
        <View style={styles.centred}>
          {ShimmerWidgets.shimmerCircle(50)}
          {gap(8)}
          {ShimmerWidgets.shimmerContainer(7, 14, 14)}
        </View>
        {gap(16, true)}
        <View style={styles.fill}>
          {ShimmerWidgets.shimmerText(18, 150)}
          {gap(8)}
          {ShimmerWidgets.shimmerText(14, 200)}
          {gap(4)}
          {ShimmerWidgets.shimmerText(14, 120)}
          {gap(4)}
          {ShimmerWidgets.shimmerText(14, 100)}
          {gap(12)}
          {ShimmerWidgets.shimmerContainer(8, 20, 60)}
        </View>
        <View style={styles.trailing}>
          {ShimmerWidgets.shimmerContainer(8, 16, 50)}
          {ShimmerWidgets.shimmerContainer(8, 32, 32)}
        </View>
      </View>,
      140,
    );
  }

  /**
   * The rows down to the feature lines take 44 + 16 + 34 + 16 + 4 × 22 = 198 and the button shape
   * 44, out of 248 inside the padding. The empty flex view takes the remaining 6 and so holds the
   * button at the bottom. The feature texts shrink by 20 a line: 150, 130, 110, 90.
   */
  static pricingPlanShimmer(): ReactElement {
    return ShimmerWidgets.shimmerCard(
      <View style={styles.fill}>
        <View style={styles.row}>
          {ShimmerWidgets.shimmerContainer(12, 44, 44)}
          {gap(14, true)}
          <View style={styles.fill}>
            {ShimmerWidgets.shimmerText(20, 120)}
            {gap(6)}
            {ShimmerWidgets.shimmerText(12, 180)}
          </View>
          {ShimmerWidgets.shimmerContainer(12, 20, 60)}
        </View>
        {gap(16)}
        <View style={styles.priceRow}>
          {ShimmerWidgets.shimmerText(34, 100)}
          {gap(8, true)}
          {ShimmerWidgets.shimmerText(14, 80)}
        </View>
        {gap(16)}
        {[0, 1, 2, 3].map((line) => (
          <View key={line} style={styles.featureLine}>
            {ShimmerWidgets.shimmerContainer(7, 14, 14)}
            {gap(8, true)}
            {ShimmerWidgets.shimmerText(13, 150 - line * 20)}
          </View>
        ))}
        <View style={styles.fill} />
        {ShimmerWidgets.shimmerContainer(12, 44, '100%')}
      </View>,
      280,
    );
  }

  /**
   * The padding leaves 68, enough for the square of 60 and for the text column of 18 + 8 + 14 = 40
   * beside it.
   */
  static dashboardCardShimmer(): ReactElement {
    return ShimmerWidgets.shimmerCard(
      <View style={[styles.row, styles.fill]}>
        {ShimmerWidgets.shimmerContainer(16, 60, 60)}
        {gap(16, true)}
        <View style={[styles.fill, styles.middle]}>
          {ShimmerWidgets.shimmerText(18, 120)}
          {gap(8)}
          {ShimmerWidgets.shimmerText(14, 80)}
        </View>
        {ShimmerWidgets.shimmerContainer(4, 24, 24)}
      </View>,
      100,
    );
  }

  /**
   * Uses ShimmerShape directly in the header because shimmerContainer takes no colours. The rows
   * below stand on white and keep the default greys.
   */
  static profileShimmer(): ReactElement {
    // Translucent white lets the header's gradient show through. In each header shape the
    // highlight is 0.2 more opaque than its base, so the band stays visible.
    const onGradient = (alpha: number) => withAlpha(Palette.white, alpha);
    return (
      <ShimmerScope>
        <LinearGradient
          colors={Gradients.card.colors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.header}
        >
          <ShimmerShape
            width={80}
            height={80}
            radius={40}
            base={onGradient(0.3)}
            highlight={onGradient(0.5)}
          />
          {gap(16)}
          <ShimmerShape
            width={150}
            height={20}
            radius={4}
            base={onGradient(0.3)}
            highlight={onGradient(0.5)}
          />
          {gap(8)}
          <ShimmerShape
            width={200}
            height={14}
            radius={4}
            base={onGradient(0.2)}
            highlight={onGradient(0.4)}
          />
        </LinearGradient>
        {gap(24)}
        {[0, 1, 2, 3, 4].map((row) => (
          <View key={row} style={styles.profileRow}>
            {ShimmerWidgets.shimmerContainer(8, 40, 40)}
            {gap(16, true)}
            <View>
              {ShimmerWidgets.shimmerText(14, 100)}
              {gap(8)}
              {ShimmerWidgets.shimmerText(16, 150)}
            </View>
          </View>
        ))}
      </ShimmerScope>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 20 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 16,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.04)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center' },
  middle: { justifyContent: 'center' },
  trailing: { alignItems: 'flex-end', justifyContent: 'space-between', alignSelf: 'stretch' },
  statsRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  statColumn: { flex: 1, alignItems: 'center' },
  divider: { width: 1, height: 40, backgroundColor: SHIMMER_BASE },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end' },
  featureLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  header: { borderRadius: 20, padding: 24, alignItems: 'center' },
  profileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.white,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.04)',
  },
});
