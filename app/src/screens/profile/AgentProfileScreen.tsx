/*
 * Draws one profile as a header, contact and account rows, and two statistics, all from the data
 * held by useScreenLoad. A profile handed over in the route params is shown at once and the first
 * fetch is skipped; otherwise the screen loads it on start. The app bar button and the pull both
 * ask for it again. The header alone reports the loading and error states, the cards wait for a
 * profile, and the language switch is there in every state.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthService } from '../../data/AuthService';
import type { RootStackParamList } from '../../data/NavigationService';
import { AgentProfile } from '../../model/agent_profile_model';
import type { DateTimeValue } from '../../model/date_time';
import { useCommonText } from '../../i18n/catalogues/common';
import { useProfileText } from '../../i18n/catalogues/profile';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { formatNumber } from '../../utils/numberFormats';
import { dayInLanguage } from '../../utils/ownDates';
import { useScreenLoad } from '../../utils/useScreenLoad';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { LanguageSwitch } from '../../widget/LanguageSwitch';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';
import { initialOf, ReadableColumn, type IconName } from '../common/HomeCards';

type Props = NativeStackScreenProps<RootStackParamList, 'AgentProfile'>;

/**
 * "{day}/{month}/{year}" as the timestamp was read, without a change of time zone; in Hindi the
 * day with its month's name on the business's clock.
 */
export function _formatDate(value: DateTimeValue): string {
  // The numeric form is passed as a function, so dayInLanguage decides whether it is built. It has
  // no leading zeros, and month is printed as it stands: day 5 and month 3 of 2024 give 5/3/2024.
  return dayInLanguage(value, () => `${value.day}/${value.month}/${value.year}`);
}

const LIGHT_BLUE = withAlpha(Palette.brandBlue, 0.08);

/** The signed-in distributor's own profile: header, contact and account details, statistics. */
export function AgentProfileScreen({ navigation, route }: Props) {
  const t = useProfileText();
  const tc = useCommonText();
  // The initialiser runs on the first render only, so the JSON is parsed once and later changes to
  // the params are not picked up. Undefined means that nothing was handed over, which turns
  // loadOnStart on below.
  const [handed] = useState(() => {
    const json = route.params?.profile;
    return json === undefined ? undefined : AgentProfile.fromJson(json);
  });
  // loadOnStart and initialData both hang on handed and must agree: without a profile to start
  // from, the load has to run. keepDataOnError matters to _buildHeader, which shows the error only
  // when there is no profile.
  const {
    data: _profile,
    isLoading: _isLoading,
    isRefreshing,
    errorMessage: _errorMessage,
    reload,
    refresh,
  } = useScreenLoad(async () => (await AuthService.getAgentProfile()).data, {
    loadOnStart: handed === undefined,
    keepDataOnError: true,
    initialData: handed,
  });
  // The button in the app bar goes through reload, while the pull uses refresh, whose progress
  // comes back as isRefreshing.
  const _loadAgentProfile = () => void reload();

  // Also works without a profile: the name falls back to a placeholder, the initial is taken from
  // an empty name with A as the fallback, and the pill reads inactive because only status 1 counts
  // as active.
  const _buildProfileHeader = () => {
    const active = _profile?.status === 1;
    return (
      <LinearGradient
        colors={[Palette.brandBlue, Palette.deepNavy]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
        testID="profile-header"
      >
        <Text style={styles.headerLine}>{t('headerLine')}</Text>
        <View style={styles.disc}>
          <Text style={styles.initial} testID="profile-avatar-initial">
            {initialOf(_profile?.name ?? '', 'A')}
          </Text>
        </View>
        <Text style={styles.headerName} testID="profile-name">
          {_profile ? _profile.name : t('namePlaceholder')}
        </Text>
        <View style={styles.pill}>
          <Text style={styles.pillText} testID="profile-status-pill">
            {active ? t('activeDistributor') : t('inactiveDistributor')}
          </Text>
        </View>
      </LinearGradient>
    );
  };

  // Shares the header and disc styles with the normal header, so the block keeps its shape and
  // only its background and contents change.
  const _buildErrorHeader = () => (
    <View style={[styles.header, styles.errorHeader]} testID="profile-error-header">
      <View style={styles.disc}>
        <MaterialCommunityIcons name="alert-circle" size={40} color={TextTones.danger} aria-hidden />
      </View>
      <Text style={styles.headerName}>{t('loadError')}</Text>
      <Text style={styles.errorText}>{_errorMessage ?? t('unknownError')}</Text>
    </View>
  );

  // A profile in hand beats the other states: during a reload, or after one that failed, it stays
  // on screen. Without a profile, loading is tested before the error.
  const _buildHeader = () => {
    // A pull after a failed first load is a load like any other: the placeholder, not the old error.
    if ((_isLoading || isRefreshing) && !_profile) return ShimmerWidgets.profileShimmer();
    if (_errorMessage !== null && !_profile) return _buildErrorHeader();
    // Reached with a profile, and also with neither a profile, a load nor an error, when the
    // header shows its placeholders.
    return _buildProfileHeader();
  };

  // The row is one element for a screen reader, with label and value joined by the row text, as in
  // "Created At: 5/3/2024". The divider is drawn below the row, so the last row of a group turns
  // it off.
  const _buildDetailRow = (
    icon: IconName,
    label: string,
    value: string,
    { showDivider = true }: { showDivider?: boolean } = {},
  ) => (
    <Fragment key={label}>
      <View style={styles.detailRow} accessible accessibilityLabel={t('row', { label, value })}>
        <View style={styles.detailIcon}>
          <MaterialCommunityIcons name={icon} size={20} color={Palette.brandBlue} aria-hidden />
        </View>
        <View style={styles.detailText}>
          <Text style={styles.detailLabel}>{label}</Text>
          <Text style={styles.detailValue}>{value}</Text>
        </View>
      </View>
      {showDivider ? <View style={styles.divider} /> : null}
    </Fragment>
  );

  // Takes the profile as an argument, so the caller's null test covers each field read here.
  const _buildProfileDetails = (profile: AgentProfile) => (
    <View style={styles.card} testID="profile-details">
      <Text style={styles.groupTitle} accessibilityRole="header">
        {t('contact')}
      </Text>
      {_buildDetailRow('email-outline', t('email'), profile.email)}
      {_buildDetailRow('phone-outline', t('mobile'), profile.mobile, { showDivider: false })}
      <Text style={[styles.groupTitle, styles.secondGroup]} accessibilityRole="header">
        {t('account')}
      </Text>
      {_buildDetailRow('account-outline', t('createdBy'), profile.createdBy.name)}
      {_buildDetailRow('calendar', t('createdAt'), _formatDate(profile.createdAt))}
      {_buildDetailRow('update', t('updatedAt'), _formatDate(profile.updatedAt), {
        showDivider: false,
      })}
    </View>
  );

  // The colour tints the box at 0.1 and paints the icon as it is. The value's text keeps brand
  // blue but takes its tone from textOn for the status colours, so dangerRed gives an icon in that
  // red and text in TextTones.danger.
  const _buildStatItem = (icon: IconName, value: string, label: string, colour: string) => (
    <View
      style={[styles.statItem, { backgroundColor: withAlpha(colour, 0.1) }]}
      accessible
      accessibilityLabel={t('row', { label, value })}
    >
      <MaterialCommunityIcons name={icon} size={28} color={colour} aria-hidden />
      <Text style={[styles.statValue, { color: colour === Palette.brandBlue ? colour : textOn(colour) }]}>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );

  // The status word and its colour come from the same test and so cannot disagree. The enrolment
  // count follows the language: 123456 reads 123456 in English and 1,23,456 in Hindi.
  const _buildStatsCard = (profile: AgentProfile) => {
    const active = profile.status === 1;
    return (
      <View style={styles.card} testID="profile-statistics">
        <Text style={styles.groupTitle} accessibilityRole="header">
          {t('statistics')}
        </Text>
        <View style={styles.statRow}>
          {_buildStatItem(
            'account-group',
            formatNumber(profile.totalEnrollments),
            t('enrollments'),
            Palette.brandBlue,
          )}
          {_buildStatItem(
            'check-decagram',
            active ? t('active') : t('inactive'),
            t('status'),
            active ? Palette.successGreen : Palette.dangerRed,
          )}
        </View>
      </View>
    );
  };

  // The app bar already carries a refresh button, so RefreshScroll's own web button is switched
  // off. The language card stands outside the profile tests and stays usable when loading fails.
  return (
    <SafeAreaView style={styles.fill} testID="agent-profile-screen">
      <AppBar
        title={t('title')}
        onBack={() => navigation.goBack()}
        actions={
          <AppBarAction
            icon="refresh"
            onPress={_loadAgentProfile}
            accessibilityLabel={t('refresh')}
            testID="profile-refresh-button"
          />
        }
      />
      <RefreshScroll
        refreshing={isRefreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={styles.content}
        webButton={false}
      >
        <ReadableColumn>
          {_buildHeader()}
          {_profile ? _buildProfileDetails(_profile) : null}
          {_profile ? _buildStatsCard(_profile) : null}
          <View style={styles.card} testID="profile-language">
            <Text style={styles.groupTitle} accessibilityRole="header">
              {tc('language.label')}
            </Text>
            <LanguageSwitch tone="onLight" />
          </View>
        </ReadableColumn>
      </RefreshScroll>
    </SafeAreaView>
  );
}

/**
 * Any colour other than successGreen gets the danger tone. Brand blue must therefore be kept away
 * from here, as _buildStatItem does; a further status colour needs its own branch.
 */
function textOn(colour: string): string {
  return colour === Palette.successGreen ? TextTones.success : TextTones.danger;
}

/**
 * The disc's radius of 40 is half its side of 80, which makes it a circle, and the pill's 999
 * exceeds half its height, which rounds its ends fully. detailText takes the width left beside the
 * icon, and its minWidth of 0 lets it shrink for a long value.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  content: { padding: 20, paddingBottom: 32 },
  header: { borderRadius: 20, padding: 24, alignItems: 'center', marginBottom: 20 },
  errorHeader: { backgroundColor: TextTones.danger },
  headerLine: { color: Palette.white, fontSize: 13, letterSpacing: 0.5, marginBottom: 16 },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: Palette.brandBlue, fontSize: 34, fontWeight: '700' },
  headerName: { color: Palette.white, fontSize: 24, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  errorText: { color: Palette.white, fontSize: 14, marginTop: 8, textAlign: 'center' },
  pill: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: withAlpha(Palette.white, 0.18),
  },
  pillText: { color: Palette.white, fontSize: 13, fontWeight: '600' },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 20,
    marginBottom: 20,
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.06)',
  },
  groupTitle: { color: Palette.ink, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  secondGroup: { marginTop: 20 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  detailIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: LIGHT_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detailText: { flex: 1, minWidth: 0, marginLeft: 16 },
  detailLabel: { color: Palette.slate, fontSize: 12 },
  detailValue: { color: Palette.ink, fontSize: 15, marginTop: 2 },
  divider: { height: 1, backgroundColor: withAlpha(Palette.brandBlue, 0.12) },
  statRow: { flexDirection: 'row', gap: 12 },
  statItem: { flex: 1, borderRadius: 16, padding: 16, alignItems: 'center' },
  statValue: { fontSize: 24, fontWeight: '700', marginTop: 8 },
  statLabel: { color: Palette.ink, fontSize: 13, marginTop: 4, textAlign: 'center' },
});
