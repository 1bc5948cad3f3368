/*
 * Loads the stored user, the dashboard figures and the balance, and draws them as a profile card,
 * a grid of figures, two further cards, navigation tiles and a daily chart. One loader serves the
 * first load, the pull to refresh and the live events, so they all end in the same state. Two refs
 * carry the last figures and balance from one load into the next, while superAgentView turns the
 * user and the figures into display values with defaults. Logout runs apart from the loading and
 * uses its own flag to disable the button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthService } from '../../data/AuthService';
import type { RootStackParamList } from '../../data/NavigationService';
import { StorageService } from '../../data/StorageService';
import type { AgentDashboardData } from '../../model/agent_dashboard_model';
import type { AgentMeKeys } from '../../model/key_transfer_model';
import type { User } from '../../model/user_model';
import { useDistributorsText } from '../../i18n/catalogues/distributors';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { FIGURE_TYPES } from '../../data/live/liveBus';
import { useLiveRefresh, useLiveSession } from '../../utils/useLive';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { NotificationBell } from '../../widget/NotificationBell';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { ActionTile, ReadableColumn, SectionTitle, StatGrid, useReadableColumn } from '../common/HomeCards';
import { BalanceCard, DistributorCountsCard, loadBalance } from '../common/BalanceCard';
import { DailyChart } from '../common/DailyChart';
import { loadFiguresKeepingEarlier } from '../common/homeFigures';
import { logoutToLogin } from '../common/logout';
import { superAgentView } from './superAgentHome';

/**
 * Ties the navigation prop to the SuperAgent route, so the push calls below are checked against
 * RootStackParamList, including the direction that KeyTransfer is given.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'SuperAgent'>;
/**
 * Each part can be null on its own, so a missing balance or user does not keep the other parts off
 * the screen.
 */
type HomeData = { user: User | null; dashboard: AgentDashboardData | null; balance: AgentMeKeys | null };

/** The super distributor's home: who is signed in, four figures, three actions and the logout. */
export function SuperAgentScreen({ navigation }: Props) {
  const t = useDistributorsText();
  const readableColumn = useReadableColumn();
  // A ref and not a plain value: after an await, shown.current tells the state of that moment,
  // where a value captured by the closure would tell that of an earlier render.
  const shown = useShown();
  // The figures shown so far, kept when a later load of them fails.
  const lastFigures = useRef<AgentDashboardData | null>(null);
  // The balance has the same carry-over as the figures. Refs fit here because writing them causes
  // no render, and a loader from an older render still reads the newest value.
  const lastBalance = useRef<AgentMeKeys | null>(null);
  // Stays true from the tap until a logout that did not go through, and disables the app bar
  // button meanwhile.
  const [_loggingOut, setLoggingOut] = useState(false);

  // Must stay usable for repeated calls: the first load and each refresh run it again, and what it
  // returns replaces user, figures and balance together.
  const _loadHomeData = async (): Promise<HomeData> => {
    // A damaged stored user reads as none: the home still shows its defaults and its figures.
    const user = await StorageService.getUser().catch(() => null);
    // The two requests run side by side, so the wait is the longer of the two and not their sum.
    // Each gets the value its ref held when the load began.
    const [dashboard, balance] = await Promise.all([
      loadFiguresKeepingEarlier(() => AuthService.getAgentDashboard(), lastFigures.current),
      loadBalance(lastBalance.current),
    ]);
    // Written only after both requests have resolved. If either one rejects, the function ends
    // above and both refs keep their earlier values for the next load.
    lastFigures.current = dashboard;
    lastBalance.current = balance;
    return { user, dashboard, balance };
  };
  const { data, isLoading, isRefreshing, refresh } = useScreenLoad(_loadHomeData);
  useLiveSession();
  // A live event of these types takes the same path as the pull gesture, so it reloads the user
  // and the balance as well as the figures.
  useLiveRefresh(FIGURE_TYPES, () => void refresh());
  // Only the first load shows the spinner; a refresh changes the figures when its answer comes.
  const _isLoading = isLoading && data === undefined;
  // Without data both arguments are null and the view still holds drawable values: the default
  // name, dashes and zeros. The markup can therefore read view without null checks, also when the
  // first load ends with no data.
  const view = superAgentView(data?.user ?? null, data?.dashboard ?? null);

  // A false answer from logoutToLogin leaves the user on this screen, so the button is enabled
  // again. After a true answer the flag stays set, which keeps the button disabled while the
  // screen goes away.
  const _logout = async () => {
    if (_loggingOut) return;
    setLoggingOut(true);
    // The order of the two conditions matters: shown.current is read after the logout has ended,
    // so no state is set on a screen that went away during the wait.
    if (!(await logoutToLogin(navigation, shown)) && shown.current) setLoggingOut(false);
  };

  // Called as a function inside the render, so it reads view, t and _isLoading from the closure.
  // The spinner replaces the whole row, and the card's minHeight of 140 keeps it from collapsing
  // meanwhile.
  const _buildProfileCard = () => (
    <LinearGradient
      colors={Gradients.card.colors}
      start={Gradients.card.start}
      end={Gradients.card.end}
      style={styles.profileCard}
    >
      {_isLoading ? (
        <ActivityIndicator
          color={Palette.white}
          accessibilityLabel={t('home.loading')}
          testID="superagent-loading"
        />
      ) : (
        <View style={styles.profileRow}>
          <View style={styles.avatar}>
            <Text style={styles.initial} testID="superagent-initial">
              {view.initial}
            </Text>
          </View>
          <View style={styles.profileText}>
            <Text style={styles.welcome}>{t('home.welcome')}</Text>
            <Text style={styles.name} numberOfLines={1} testID="home-user-name">
              {view.displayName}
            </Text>
            <Text style={styles.detail} numberOfLines={1}>
              {view.email}
            </Text>
            <Text style={styles.detail} numberOfLines={1}>
              {view.mobile}
            </Text>
            <View style={styles.pill}>
              <Text style={styles.pillText} testID="superagent-status-pill">
                {view.active ? t('home.activePill') : t('home.inactivePill')}
              </Text>
            </View>
          </View>
        </View>
      )}
    </LinearGradient>
  );

  // The same _isLoading goes to the profile card, the grid, the balance card and the counts card,
  // so they leave their loading state in one render. DailyChart gets only isRefreshing and none of
  // the data loaded here. The tiles use push, which puts the next screen on top of this one, so
  // going back returns here.
  return (
    <SafeAreaView style={styles.fill} testID="superagent-home-screen">
      <StatusBar style="dark" />
      <AppBar
        title={t('home.title')}
        actions={
          <>
            <NotificationBell />
            <AppBarAction
              icon="logout"
              onPress={() => void _logout()}
              disabled={_loggingOut}
              accessibilityLabel={t('home.logout')}
              testID="logout-button"
            />
          </>
        }
      />
      <RefreshScroll
        refreshing={isRefreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={styles.content}
        refreshTestID="home-refresh-button"
        webButtonStyle={readableColumn}
        refreshLabel={t('home.refresh')}
        testID="superagent-scroll"
      >
        <ReadableColumn>
          {_buildProfileCard()}
          <SectionTitle title={t('home.overview')} />
          {/* Placeholders until the stored user is read: no "Inactive" before it is known. */}
          <StatGrid
            loading={_isLoading}
            cards={[
              {
                colour: Palette.brandBlue,
                icon: 'card-account-details',
                title: t('home.role'),
                value: t('home.roleValue'),
              },
              {
                colour: view.active ? Palette.successGreen : Palette.dangerRed,
                icon: 'check-decagram',
                title: t('home.status'),
                value: view.active ? t('home.active') : t('home.inactive'),
                testID: 'stat-status',
              },
              {
                colour: Palette.violet,
                icon: 'key-variant',
                title: t('home.totalActivations'),
                value: formatNumber(view.totalActivations),
                testID: 'stat-total-activations',
              },
              {
                colour: Palette.successGreen,
                icon: 'calendar-today',
                title: t('home.todayActivations'),
                value: formatNumber(view.todayActivations),
                testID: 'stat-today-activations',
              },
            ]}
          />
          <BalanceCard balance={data?.balance ?? null} loading={_isLoading} />
          <DistributorCountsCard figures={data?.dashboard ?? null} loading={_isLoading} />
          <SectionTitle title={t('home.management')} />
          <ActionTile
            colour={Palette.brandBlue}
            icon="account-plus"
            title={t('home.createTitle')}
            subtitle={t('home.createSubtitle')}
            onPress={() => navigation.push('CreateDistributor')}
            testID="action-create-distributor"
          />
          <ActionTile
            colour={Palette.successGreen}
            icon="account-multiple"
            title={t('home.listTitle')}
            subtitle={t('home.listSubtitle')}
            onPress={() => navigation.push('DistributorList')}
            testID="action-distributor-list"
          />
          <ActionTile
            colour={Palette.successGreen}
            icon="swap-horizontal"
            title={t('home.transferTitle')}
            subtitle={t('home.transferSubtitle')}
            onPress={() => navigation.push('KeyTransfer', { direction: 'superAgentToAgent' })}
            testID="action-key-transfer"
          />
          <DailyChart refreshing={isRefreshing} />
        </ReadableColumn>
      </RefreshScroll>
    </SafeAreaView>
  );
}

/**
 * The avatar's radius of 32 is half its side of 64, which makes it a circle; the pill's 999 is far
 * above half its height, so its ends are fully round. In profileText, minWidth 0 lets the column
 * shrink below its content, so a long name or e-mail is cut to one line and does not widen the
 * row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  content: { padding: 20, paddingBottom: 32 },
  profileCard: { borderRadius: 20, padding: 20, minHeight: 140, justifyContent: 'center' },
  profileRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: Palette.brandBlue, fontSize: 28, fontWeight: '700' },
  profileText: { flex: 1, minWidth: 0, marginLeft: 16 },
  welcome: { color: Palette.white, fontSize: 13, opacity: 0.92 },
  name: { color: Palette.white, fontSize: 20, fontWeight: '700', marginTop: 2 },
  detail: { color: Palette.white, fontSize: 14, marginTop: 2, opacity: 0.92 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withAlpha(Palette.white, 0.18),
  },
  pillText: { color: Palette.white, fontSize: 12, fontWeight: '600' },
});
