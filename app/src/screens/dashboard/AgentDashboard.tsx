/*
 * Shows the distributor's home and owns its loading. Profile and figures come through `loadHome`,
 * the key balance through `loadBalance`; both run side by side and are put into state together. A
 * full load, on mount, pull or retry, shows placeholders, while a live refresh replaces the values
 * in place. What a failed load leaves on screen is settled by `afterHomeLoad` and by the earlier
 * balance handed to `loadBalance`. The logout goes through a dialog and then `logoutToLogin`,
 * which leaves this screen when it succeeds.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthService } from '../../data/AuthService';
import { useHomeText } from '../../i18n/catalogues/home';
import type { RootStackParamList } from '../../data/NavigationService';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { useShown } from '../../utils/useScreenLoad';
import { FIGURE_TYPES } from '../../data/live/liveBus';
import { useLiveRefresh } from '../../utils/useLive';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { NotificationBell } from '../../widget/NotificationBell';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';
import { ShimmerShape } from '../../widget/shimmer/Shimmer';
import {
  ActionTile,
  initialOf,
  ReadableColumn,
  SectionTitle,
  StatGrid,
  useReadableColumn,
} from '../common/HomeCards';
import { afterHomeLoad, EMPTY_HOME, loadHome, type HomeData } from './homeData';
import { BalanceCard, loadBalance } from '../common/BalanceCard';
import { DailyChart } from '../common/DailyChart';
import type { AgentMeKeys } from '../../model/key_transfer_model';
import { logoutToLogin } from '../common/logout';
import { LogoutDialog } from './LogoutDialog';

/**
 * Stands in the profile card when there is neither a profile nor an error to show.
 */
export const EXAMPLE_EMAIL = 'distributor@example.com';

type Props = { navigation: NativeStackNavigationProp<RootStackParamList> };

/** The distributor's home tab: profile card, four figures, quick actions and the logout. */
export function AgentDashboard({ navigation }: Props) {
  // The same column `ReadableColumn` uses, handed to the web's refresh button so that it lines up
  // with the content.
  const readableColumn = useReadableColumn();
  // Profile, figures and the profile's error sit in one object, so `afterHomeLoad` can work out
  // all three from the previous state in a single update.
  const [home, setHome] = useState<HomeData>(EMPTY_HOME);
  const [_balance, setBalance] = useState<AgentMeKeys | null>(null);
  // The balance once more, for the loaders to read. Taking it from the state would make
  // `_loadHomeData` depend on `_balance`; each new balance would then make a new callback, and the
  // mount effect would load again, over and over.
  const balanceShown = useRef<AgentMeKeys | null>(null);
  // Turns the profile card, the figures and the balance into placeholders. Raised by the first
  // load, a pull and a retry, but not by a live refresh.
  const [_isLoading, setIsLoading] = useState(true);
  // True for a pull alone. It is also handed to `DailyChart`, which loads again when it turns
  // true; the first load need not do that, as the chart loads itself on mount.
  const [_isRefreshing, setIsRefreshing] = useState(false);
  const [_logoutShown, setLogoutShown] = useState(false);
  const [_loggingOut, setLoggingOut] = useState(false);
  const shown = useShown();
  const t = useHomeText();
  const { profile: _profile, dashboard: _dashboard, profileError: _profileError } = home;

  const _loadHomeData = useCallback(
    async (pulled = false) => {
      if (!shown.current) return;
      setIsLoading(true);
      // Drops the old error but keeps the earlier profile and figures, which `afterHomeLoad` needs
      // if this load fails.
      setHome((before) => ({ ...before, profileError: null }));
      if (pulled) setIsRefreshing(true);
      // Both run at once, and the placeholders stay until the slower one is done. Nothing is
      // caught here, so the two loaders have to resolve even when a request fails; a rejection
      // would skip the lines that end the loading state.
      const [load, balance] = await Promise.all([
        loadHome(AuthService.getAgentProfile, AuthService.getAgentDashboard),
        loadBalance(balanceShown.current),
      ]);
      // Checked again, since the screen may have gone during the wait.
      if (!shown.current) return;
      setHome((before) => afterHomeLoad(before, load));
      // Ref and state change together, so the next load starts from the balance on screen.
      balanceShown.current = balance;
      setBalance(balance);
      setIsLoading(false);
      if (pulled) setIsRefreshing(false);
    },
    [shown],
  );

  // Runs on mount; the callback depends on `shown` alone and keeps its identity as long as that
  // does.
  useEffect(() => {
    void _loadHomeData();
  }, [_loadHomeData]);

  // What the stream says changed, or the network's return: the figures change in place.
  useLiveRefresh(FIGURE_TYPES, async () => {
    // The same two loads as above without touching `_isLoading` or the old error, so the cards
    // stay readable and no placeholder flashes.
    const [load, balance] = await Promise.all([
      loadHome(AuthService.getAgentProfile, AuthService.getAgentDashboard),
      loadBalance(balanceShown.current),
    ]);
    if (!shown.current) return;
    setHome((before) => afterHomeLoad(before, load));
    // Kept in step here too, or a later failed load would fall back to a balance older than the
    // one shown.
    balanceShown.current = balance;
    setBalance(balance);
  });

  const _logout = async () => {
    setLoggingOut(true);
    // After a success the dialog is left busy on purpose of the flow: the navigation is reset to
    // the login screen, and there is nothing here to restore.
    if (await logoutToLogin(navigation, shown)) return;
    if (shown.current) {
      // After a failure the dialog closes and is no longer busy, so the logout can be tried again;
      // `logoutToLogin` has already shown the reason.
      setLoggingOut(false);
      setLogoutShown(false);
    }
  };

  // Passes plain data instead of the model object, as route params should be serialisable. Without
  // a profile the param is undefined.
  const _openProfile = () => navigation.push('AgentProfile', { profile: _profile?.toJson() });

  // The circle has the avatar's size of 60 and the bars stand where name and e-mail will, so the
  // card hardly moves when the profile arrives.
  const _buildLoadingProfile = () =>
    ShimmerWidgets.shimmerWrapper(
      <View style={styles.profileRow}>
        <ShimmerShape width={60} height={60} radius={30} base={onCard(0.3)} highlight={onCard(0.5)} />
        <View style={styles.profileText}>
          <ShimmerShape width={140} height={18} radius={4} base={onCard(0.3)} highlight={onCard(0.5)} />
          <View style={styles.barGap} />
          <ShimmerShape width={190} height={14} radius={4} base={onCard(0.2)} highlight={onCard(0.4)} />
        </View>
      </View>,
    );

  // The retry calls the loader without `pulled`: the profile, the figures and the balance load
  // again, while the pull spinner and the chart stay as they are.
  const _buildErrorProfile = () => (
    <View style={styles.profileRow} testID="profile-error-card">
      <View style={styles.avatar}>
        <MaterialCommunityIcons name="alert-circle" size={30} color={Palette.dangerRed} aria-hidden />
      </View>
      <View style={styles.profileText}>
        <Text style={styles.name}>{t('profile.errorTitle')}</Text>
        <Text style={styles.detail} numberOfLines={2} testID="profile-error-message">
          {_profileError}
        </Text>
      </View>
      <IconButton
        icon="refresh"
        iconColor={Palette.white}
        onPress={() => void _loadHomeData()}
        accessibilityLabel={t('profile.retry')}
        testID="profile-retry-button"
      />
    </View>
  );

  // The choice is made on the profile, not on its name: a loaded profile with an empty name shows
  // an empty line and the initial "A", while the placeholder name is for no profile at all.
  const _buildProfileContent = () => (
    <Pressable
      style={styles.profileRow}
      onPress={_openProfile}
      accessibilityRole="button"
      accessibilityHint={t('profile.opens')}
      testID="profile-card"
    >
      <View style={styles.avatar}>
        <Text style={styles.initial} testID="profile-initial">
          {initialOf(_profile?.name ?? '', 'A')}
        </Text>
      </View>
      <View style={styles.profileText}>
        <Text style={styles.name} numberOfLines={1} testID="home-user-name">
          {_profile ? _profile.name : t('profile.placeholderName')}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {_profile ? _profile.email : EXAMPLE_EMAIL}
        </Text>
        {_profile ? (
          <Text style={styles.detail} numberOfLines={1}>
            {_profile.mobile}
          </Text>
        ) : null}
      </View>
      <MaterialCommunityIcons name="chevron-right" size={26} color={Palette.white} aria-hidden />
    </Pressable>
  );

  // Loading comes before the error and the error before the content. After a failed refresh the
  // card therefore shows the error even though an earlier profile is still held and feeds the
  // figures below.
  const _profileCard = () => (
    <LinearGradient
      colors={Gradients.card.colors}
      start={Gradients.card.start}
      end={Gradients.card.end}
      style={styles.profileCard}
    >
      {_isLoading ? _buildLoadingProfile() : _profileError ? _buildErrorProfile() : _buildProfileContent()}
    </LinearGradient>
  );

  // Status 1 alone is active. Any other status, and a missing profile, reads as inactive in red.
  const active = _profile !== null && _profile.status === 1;

  // The figures fall back to 0 where a value is missing, but `StatGrid` gets `loading` as well, so
  // such a 0 is not shown before the load has ended. The dialog sits outside the scroll area and
  // is steered by `_logoutShown` and `_loggingOut`.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']} testID="agent-dashboard">
      <AppBar
        title={t('appBar.title')}
        actions={
          <>
            <NotificationBell />
            <AppBarAction
              icon="logout"
              onPress={() => setLogoutShown(true)}
              accessibilityLabel={t('appBar.logout')}
              testID="logout-button"
            />
          </>
        }
      />
      <RefreshScroll
        refreshing={_isRefreshing}
        onRefresh={() => void _loadHomeData(true)}
        contentContainerStyle={styles.content}
        refreshTestID="home-refresh-button"
        webButtonStyle={readableColumn}
        refreshLabel={t('appBar.refresh')}
        testID="dashboard-scroll"
      >
        <ReadableColumn>
          {_profileCard()}
          <SectionTitle title={t('overview.title')} />
          <StatGrid
            loading={_isLoading}
            cards={[
              {
                colour: Palette.brandBlue,
                icon: 'account-group',
                title: t('overview.totalEnrollments'),
                value: formatNumber(_profile?.totalEnrollments ?? 0),
                testID: 'stat-total-enrollments',
              },
              {
                colour: active ? Palette.successGreen : Palette.dangerRed,
                icon: 'check-decagram',
                title: t('overview.status'),
                value: active ? t('overview.active') : t('overview.inactive'),
                testID: 'stat-status',
              },
              {
                colour: Palette.violet,
                icon: 'key-variant',
                title: t('overview.totalActivations'),
                value: formatNumber(_dashboard?.totalKeyActivations ?? 0),
                testID: 'stat-total-activations',
              },
              {
                colour: Palette.successGreen,
                icon: 'calendar-today',
                title: t('overview.todayActivations'),
                value: formatNumber(_dashboard?.todayKeyActivations ?? 0),
                testID: 'stat-today-activations',
              },
            ]}
          />
          <BalanceCard balance={_balance} loading={_isLoading} />
          <SectionTitle title={t('actions.title')} />
          <ActionTile
            colour={Palette.brandBlue}
            icon="format-list-bulleted"
            title={t('actions.retailerList')}
            subtitle={t('actions.retailerListHint')}
            onPress={() => navigation.push('AdminList')}
            testID="action-retailer-list"
          />
          <ActionTile
            colour={Palette.deepNavy}
            icon="account-plus"
            title={t('actions.addRetailer')}
            subtitle={t('actions.addRetailerHint')}
            onPress={() => navigation.push('AdminAdd')}
            testID="action-add-retailer"
          />
          <ActionTile
            colour={Palette.pink}
            icon="key"
            title={t('actions.keyPackages')}
            subtitle={t('actions.keyPackagesHint')}
            onPress={() => navigation.push('KeyPackage')}
            testID="action-key-packages"
          />
          <ActionTile
            colour={Palette.successGreen}
            icon="swap-horizontal"
            title={t('actions.keyTransfer')}
            subtitle={t('actions.keyTransferHint')}
            onPress={() => navigation.push('KeyTransfer', { direction: 'agentToRetailer' })}
            testID="action-key-transfer"
          />
          <DailyChart refreshing={_isRefreshing} />
        </ReadableColumn>
      </RefreshScroll>
      <LogoutDialog
        visible={_logoutShown}
        busy={_loggingOut}
        onCancel={() => setLogoutShown(false)}
        onConfirm={() => void _logout()}
      />
    </SafeAreaView>
  );
}

/**
 * Declared below the component that uses it, as `styles` is. That works because both are read
 * during a render, after the module has been evaluated; a use at module level further up would
 * fail.
 */
const onCard = (alpha: number) => withAlpha(Palette.white, alpha);

/**
 * The card's `minHeight` of 104 lies just above avatar plus padding, 60 + 2 * 20 = 100, so its
 * states share a least height. `minWidth: 0` lets a long name or e-mail shrink and be cut instead
 * of pushing the icon out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  content: { padding: 20, paddingBottom: 32 },
  profileCard: { borderRadius: 20, padding: 20, minHeight: 104, justifyContent: 'center' },
  profileRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: Palette.brandBlue, fontSize: 26, fontWeight: '700' },
  profileText: { flex: 1, minWidth: 0, marginHorizontal: 16 },
  barGap: { height: 10 },
  name: { color: Palette.white, fontSize: 18, fontWeight: '700' },
  detail: { color: Palette.white, fontSize: 14, marginTop: 4, opacity: 0.92 },
});
