/*
 * Loads the plans, lets the user select one and sends a cash deposit request for it. The load
 * result decides which single view fills the screen: placeholders, error, empty notice or cards.
 * Pressing a card's button moves the selection and stores that plan, and the dialog is mounted for
 * as long as a plan is stored. The dialog hands a retailer and the payment details back for
 * submission; success clears the stored plan, while a failure leaves the dialog open for another
 * try.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PricingService } from '../../data/PricingService';
import { textForm } from '../../model/json_value';
import type { PricingPlan } from '../../model/pricing_model';
import { showFailure, showMessage } from '../../main/messages';
import { usePackagesText } from '../../i18n/catalogues/packages';
import { Palette, withAlpha } from '../../theme/palette';
import { Responsive } from '../../utils/Responsive';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { RaisedButton } from '../../widget/RaisedButton';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';
import { CashDepositDialog } from './CashDepositDialog';
import type { PaymentDetails } from './payment';
import { readableFill } from './planLook';
import { selectionAfterLoad, sortByPrice } from './planSelection';
import { TextTones } from '../../theme/textTones';

/**
 * The small part of the navigation object used here, which lets the screen also be rendered
 * without one.
 */
type Back = { goBack(): void; canGoBack(): boolean };

/**
 * One shared array, because the selection below compares lists by identity. An inline [] would be
 * a new list on every render, and the state update made during render would then repeat without
 * end.
 */
const NO_PLANS: PricingPlan[] = [];

/** The active key packages, cheapest first, and the cash deposit request for one of them. */
export function KeyPackageScreen({ navigation }: { navigation?: Back }) {
  const t = usePackagesText();
  // Sorting is part of the load, so every index on this screen refers to the sorted order. With
  // keepDataOnError a failed reload need not discard the list, but the error view still takes
  // precedence in _buildContent.
  const {
    data: _loadedPlans,
    isLoading: _isLoading,
    errorMessage: _errorMessage,
    reload: _loadPricingPlans,
  } = useScreenLoad(async () => sortByPrice((await PricingService.getActivePricingPlans()).data), {
    keepDataOnError: true,
  });
  const _plans = _loadedPlans ?? NO_PLANS;
  // The selection belongs to one list of plans: a new list (a load that succeeded) applies the
  // selection rule afresh, in the same render that shows it.
  const [_selection, setSelection] = useState({ plans: NO_PLANS, index: -1 });
  // While the stored selection belongs to another list, the index is worked out here, so a new
  // list is never drawn with an old index. For example, after the user picks card 0 of Basic and
  // Pro, a reload that brings a new list goes through selectionAfterLoad again and can end on card
  // 1.
  const _selectedIndex =
    _selection.plans === _plans ? _selection.index : selectionAfterLoad(_plans, _selection.index);
  // React allows a component to set its own state while rendering if a condition ends it. It
  // renders again at once with the list stored, the comparison then holds, and the update isn't
  // repeated.
  if (_selection.plans !== _plans) setSelection({ plans: _plans, index: _selectedIndex });
  // Stores the list along with the index, so a press counts only until another list arrives.
  const setSelectedIndex = (index: number) => setSelection({ plans: _plans, index });
  const [_isSubmitting, setIsSubmitting] = useState(false);
  // Holds the plan itself and not its index, so a reload that reorders the cards can't change what
  // an open dialog requests.
  const [_dialogPlan, setDialogPlan] = useState<PricingPlan | null>(null);
  const shown = useShown();
  const metrics = useWindowDimensions();
  // Each card takes 100 / columns percent of the row: the full width on a mobile, half on a
  // tablet, a third on anything wider.
  const columns = Responsive.isMobile(metrics) ? 1 : Responsive.isTablet(metrics) ? 2 : 3;

  const _showCashDepositRequestDialog = (plan: PricingPlan) => setDialogPlan(plan);

  // Sends the request for the plan the dialog was opened with. The submitting flag covers the
  // whole call and is passed to the dialog. Failures are caught and shown here, which is why the
  // caller can discard the promise.
  const _submit = async (plan: PricingPlan, adminId: string, payment: PaymentDetails) => {
    setIsSubmitting(true);
    try {
      const result = await PricingService.requestCashDeposit(adminId, plan.id, payment);
      // The user may have left while the request ran. Returning from inside try still runs the
      // finally block, which makes the same check before touching state.
      if (!shown.current) return;
      setDialogPlan(null);
      showMessage(textForm(result.message), 'success');
    } catch (error) {
      // The stored plan isn't cleared here, so the dialog stays mounted and keeps what was
      // entered.
      if (shown.current) showFailure(error);
    } finally {
      // Reached after success and failure alike; without it a refused request would leave the
      // dialog stuck in its submitting state.
      if (shown.current) setIsSubmitting(false);
    }
  };

  const _buildHeader = () => (
    <View style={styles.header}>
      <View style={[styles.iconSquare, { backgroundColor: withAlpha(Palette.brandBlue, 0.1) }]}>
        <MaterialCommunityIcons name="key" size={26} color={Palette.brandBlue} accessibilityElementsHidden />
      </View>
      <View style={styles.fill}>
        <Text style={styles.headerTitle} accessibilityRole="header">
          {t('plans.header')}
        </Text>
        <Text style={styles.muted}>{t('plans.headerLine')}</Text>
        <Text style={styles.count} testID="key-package-count">
          {t('plans.count', { count: _plans.length })}
        </Text>
      </View>
    </View>
  );

  // Builds one card. The index is the position in the sorted list and ties together the selection
  // and the test ids. Feature texts serve as React keys, so they must be distinct within a plan.
  // The plan's colour is used directly for borders and icons, but wherever white text lies on it
  // the fill goes through readableFill.
  const _buildPackageCard = (index: number, plan: PricingPlan) => {
    const selected = index === _selectedIndex;
    const color = plan.planColor;
    return (
      <View
        key={plan.id || index}
        style={[
          styles.card,
          selected
            ? { borderColor: color, boxShadow: `0px 6px 18px ${withAlpha(color, 0.25)}` }
            : styles.cardPlain,
        ]}
        testID={`key-package-card-${index}`}
      >
        <View style={styles.row}>
          <View style={[styles.iconSquare, { backgroundColor: withAlpha(color, 0.12) }]}>
            <MaterialCommunityIcons
              name={plan.planIcon}
              size={24}
              color={color}
              accessibilityElementsHidden
            />
          </View>
          <View style={styles.fill}>
            <Text style={styles.planName}>{plan.packageName}</Text>
            <Text style={styles.muted} numberOfLines={2} ellipsizeMode="tail">
              {plan.description}
            </Text>
          </View>
          {plan.isPopular ? (
            <View style={[styles.badge, { backgroundColor: readableFill(color) }]}>
              <Text style={styles.badgeText}>{t('plans.popular')}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.priceRow}>
          <Text style={styles.price}>{plan.formattedPrice}</Text>
          <Text style={styles.muted}>{t('plans.for', { keys: plan.keysText })}</Text>
        </View>
        <View style={styles.features}>
          {plan.features.map((feature) => (
            <View key={feature} style={styles.featureLine}>
              <MaterialCommunityIcons
                name="check-circle"
                size={16}
                color={color}
                accessibilityElementsHidden
              />
              <Text style={styles.featureText}>{feature}</Text>
            </View>
          ))}
        </View>
        <Button
          mode="contained"
          buttonColor={selected ? readableFill(color) : '#E2E8F0'}
          textColor={selected ? Palette.white : '#334155'}
          style={styles.cardButton}
          onPress={() => {
            // Both updates land in one render, so the card is already marked when the dialog
            // appears. Cancelling clears only the dialog's plan, and the card stays selected.
            setSelectedIndex(index);
            _showCashDepositRequestDialog(plan);
          }}
          accessibilityLabel={t(selected ? 'plans.selectedLabel' : 'plans.selectLabel', {
            name: plan.packageName,
          })}
          testID={`key-package-select-${index}`}
        >
          {selected ? t('plans.selected') : t('plans.select')}
        </Button>
      </View>
    );
  };

  // Mirrors the loaded layout, one header card above five plan cards, so the page shifts less when
  // the real content arrives.
  const _buildLoadingState = () => (
    <View style={styles.content} testID="key-package-loading">
      <View style={styles.column}>
        {ShimmerWidgets.shimmerCard(
          <View style={styles.row}>
            {ShimmerWidgets.shimmerContainer(12, 48, 48)}
            <View style={[styles.fill, styles.shimmerLines]}>
              {ShimmerWidgets.shimmerText(18, 160)}
              {ShimmerWidgets.shimmerText(12, 220)}
              {ShimmerWidgets.shimmerText(12, 100)}
            </View>
          </View>,
          100,
        )}
        {[0, 1, 2, 3, 4].map((i) => (
          <View key={i}>{ShimmerWidgets.pricingPlanShimmer()}</View>
        ))}
      </View>
    </View>
  );

  // Retry calls the same reload as the app bar action. The message comes from the load hook and is
  // shown as it is.
  const _buildErrorState = () => (
    <View style={styles.centre} testID="key-package-error">
      <View style={[styles.circle, { backgroundColor: withAlpha(Palette.dangerRed, 0.12) }]}>
        <MaterialCommunityIcons
          name="alert-circle-outline"
          size={40}
          color={TextTones.danger}
          accessibilityElementsHidden
        />
      </View>
      <Text style={styles.stateTitle}>{t('plans.loadFailed')}</Text>
      <Text style={styles.stateText} testID="key-package-error-message">
        {_errorMessage}
      </Text>
      <RaisedButton onPress={() => void _loadPricingPlans()} icon="refresh" testID="key-package-retry">
        {t('plans.retry')}
      </RaisedButton>
    </View>
  );

  // For a load that succeeded but returned no plans, so it offers no retry button; the refresh
  // action in the app bar remains available.
  const _buildEmptyState = () => (
    <View style={styles.centre} testID="key-package-empty">
      <View style={[styles.circle, { backgroundColor: withAlpha(Palette.brandBlue, 0.1) }]}>
        <MaterialCommunityIcons
          name="inbox-outline"
          size={40}
          color={Palette.brandBlue}
          accessibilityElementsHidden
        />
      </View>
      <Text style={styles.stateTitle}>{t('plans.emptyTitle')}</Text>
      <Text style={styles.stateText}>{t('plans.emptyLine')}</Text>
    </View>
  );

  // The order of the checks matters. A first load that fails also leaves zero plans, so testing
  // for an empty list before the error would tell the user that no plans exist.
  const _buildContent = () => {
    if (_isLoading) return _buildLoadingState();
    if (_errorMessage !== null) return _buildErrorState();
    if (_plans.length === 0) return _buildEmptyState();
    // The pull indicator is held at false because progress is shown by the loading view, which
    // replaces this list whenever _isLoading is set.
    return (
      <RefreshScroll
        refreshing={false}
        onRefresh={() => void _loadPricingPlans()}
        contentContainerStyle={styles.content}
        webButton={false}
        testID="key-package-list"
      >
        <View style={styles.column}>
          {_buildHeader()}
          <View style={styles.grid}>
            {_plans.map((plan, index) => (
              <View key={plan.id || index} style={{ width: `${100 / columns}%`, padding: 6 }}>
                {_buildPackageCard(index, plan)}
              </View>
            ))}
          </View>
        </View>
      </RefreshScroll>
    );
  };

  // The dialog is a sibling of the content, not part of it, so a change to the loading or error
  // view doesn't unmount it. Without a screen to return to, onBack is undefined.
  return (
    <SafeAreaView style={styles.screen} testID="key-package-screen">
      <StatusBar style="dark" />
      <AppBar
        title={t('plans.title')}
        onBack={navigation?.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <AppBarAction
            icon="refresh"
            onPress={() => void _loadPricingPlans()}
            accessibilityLabel={t('plans.refresh')}
            tooltip={t('plans.refresh')}
            testID="key-package-refresh"
          />
        }
      />
      {_buildContent()}
      {_dialogPlan !== null ? (
        <CashDepositDialog
          plan={_dialogPlan}
          isSubmitting={_isSubmitting}
          onCancel={() => setDialogPlan(null)}
          onSubmit={(adminId, payment) => void _submit(_dialogPlan, adminId, payment)}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other. Every card has a 2 pixel border, transparent when unselected,
 * so selecting one doesn't shift its content. The header's margin of 6 equals the padding around
 * each grid cell, which lines up their outer edges. The column stops growing at 1100, and the
 * circle's radius of 40 is half its size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  content: { padding: 14, alignItems: 'center' },
  column: { width: '100%', maxWidth: 1100 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 18,
    margin: 6,
    marginBottom: 8,
  },
  headerTitle: { color: Palette.ink, fontSize: 20, fontWeight: '700' },
  count: { color: Palette.brandBlue, fontSize: 13, fontWeight: '600', marginTop: 4 },
  iconSquare: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 18,
    borderWidth: 2,
    flexGrow: 1,
  },
  cardPlain: { borderColor: 'transparent', boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.06)' },
  planName: { color: Palette.ink, fontSize: 18, fontWeight: '700' },
  muted: { color: Palette.slate, fontSize: 14 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { color: Palette.white, fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 16 },
  price: { color: Palette.ink, fontSize: 30, fontWeight: '800' },
  features: { marginTop: 14, marginBottom: 16, gap: 8 },
  featureLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  featureText: { color: Palette.ink, fontSize: 14 },
  cardButton: { borderRadius: 12 },
  shimmerLines: { gap: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  circle: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  stateTitle: { color: Palette.ink, fontSize: 20, fontWeight: '700' },
  stateText: { color: Palette.slate, fontSize: 15, textAlign: 'center', maxWidth: 420 },
});
