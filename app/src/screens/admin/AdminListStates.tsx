import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useRetailersText } from '../../i18n/catalogues/retailers';
import { Palette, withAlpha } from '../../theme/palette';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';
import { chipRowStyle } from './AdminListHeader';
import { DANGER_TEXT, MUTED_ON_GREY } from './adminLook';

/**
 * The limit is exported because the real list must use the same value as the placeholders;
 * otherwise the columns would differ in width.
 */
export const CONTENT_MAX_WIDTH = 840;

export function AdminListEmpty() {
  const t = useRetailersText();
  return (
    <View style={styles.centred} testID="admin-list-empty">
      <View style={[styles.disc, { backgroundColor: withAlpha(Palette.brandBlue, 0.1) }]} aria-hidden>
        <MaterialIcons name="search-off" size={40} color={Palette.brandBlue} />
      </View>
      <Text style={styles.stateTitle} accessibilityRole="header">
        {t('empty.title')}
      </Text>
      <Text style={styles.stateLine}>{t('empty.line')}</Text>
    </View>
  );
}

export function AdminListError({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const t = useRetailersText();
  return (
    <View style={[styles.centred, styles.fill]} testID="admin-list-error">
      <View style={[styles.disc, { backgroundColor: withAlpha(Palette.dangerRed, 0.1) }]} aria-hidden>
        <MaterialIcons name="error-outline" size={40} color={DANGER_TEXT} />
      </View>
      <Text style={styles.stateTitle} accessibilityRole="header">
        {t('error.title')}
      </Text>
      <Text style={styles.stateLine} testID="admin-list-error-message">
        {message || t('error.unknown')}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        buttonColor={Palette.brandBlue}
        textColor={Palette.white}
        style={styles.retry}
        onPress={onRetry}
        testID="admin-list-retry"
      >
        {t('error.retry')}
      </Button>
    </View>
  );
}

/** Placeholders in the shape of the counts, the search, the chips and the cards. */
export function AdminListLoading() {
  const t = useRetailersText();
  return (
    <View
      style={[styles.fill, styles.column]}
      testID="admin-list-loading"
      accessibilityLabel={t('list.loading')}
    >
      {ShimmerWidgets.statsHeaderShimmer()}
      <View style={styles.loadingPad}>
        {ShimmerWidgets.shimmerWrapper(ShimmerWidgets.shimmerContainer(16, 56, '100%'))}
        <View style={styles.loadingChips}>
          {ShimmerWidgets.shimmerWrapper(
            <View style={chipRowStyle}>
              {ShimmerWidgets.shimmerContainer(12, 32, 60)}
              {ShimmerWidgets.shimmerContainer(12, 32, 70)}
              {ShimmerWidgets.shimmerContainer(12, 32, 80)}
            </View>,
          )}
        </View>
      </View>
      {ShimmerWidgets.listShimmer(() => ShimmerWidgets.adminListShimmer())}
    </View>
  );
}

/**
 * loadingChips cancels the side margin of loadingPad, because chipRowStyle brings its own: 20 - 20
 * + 20 leaves the chips 20 from the edge. Without the negative margin they would start at 40. The
 * disc's radius is half its width of 80, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  loadingPad: { marginHorizontal: 20 },
  loadingChips: { marginHorizontal: -20 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  stateTitle: { color: Palette.ink, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  stateLine: { color: MUTED_ON_GREY, fontSize: 14, marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 20, borderRadius: 12 },
});
