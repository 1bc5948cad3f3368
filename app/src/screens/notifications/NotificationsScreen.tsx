/*
 * Keeps a paged list of notifications, its cursor and its unread count in one state object and
 * draws the screen from it. loadFirst fetches the newest page on mount, on live events, on a pull,
 * on retry and after marking as read, and replaces the list. loadMore appends the page behind the
 * stored cursor when the list nears its end. Both wait on the service, so they check that the
 * screen is still shown before they write, and loadFirst also numbers its calls so that only the
 * latest one counts.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { displayText } from '../../data/errors';
import type { RootStackParamList } from '../../data/NavigationService';
import { NotificationService } from '../../data/NotificationService';
import { useNotificationsText } from '../../i18n/catalogues/notifications';
import { showMessage } from '../../main/messages';
import type { AppNotification } from '../../model/notification_model';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { openNotificationLink, useLiveRefresh } from '../../utils/useLive';
import { useShown } from '../../utils/useScreenLoad';
import { formatNumber } from '../../utils/numberFormats';
import { ownDateTime } from '../../utils/ownDates';
import { AppBar } from '../../widget/AppBar';
import { TextButton } from '../../widget/RaisedButton';
import { refreshControl, WebRefreshButton } from '../../widget/refresh';

type Props = NativeStackScreenProps<RootStackParamList, 'Notifications'>;

/** "2 Jan 2027, 10:42 am" on the business's clock. */
export function notificationTime(item: AppNotification): string {
  return ownDateTime(item.createdAt);
}

/**
 * unread is the count sent with the first page, not a tally of items, so it can be larger than the
 * number of unread rows loaded so far. A null nextCursor stops loadMore. error is written by
 * loadFirst alone.
 */
type State = {
  items: AppNotification[];
  nextCursor: string | null;
  unread: number;
  error: string | null;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
};

/**
 * The inbox: the account's notifications, newest first, a page at a time. A tap opens the
 * statement or the deposit history it concerns; "Mark all read" clears the bell.
 */
export function NotificationsScreen({ navigation }: Props) {
  const shown = useShown();
  const t = useNotificationsText();
  // loading starts as true so that the first render, before the effect has run, draws the spinner
  // and not the empty text.
  const [state, setState] = useState<State>({
    items: [],
    nextCursor: null,
    unread: 0,
    error: null,
    loading: true,
    refreshing: false,
    loadingMore: false,
  });
  // The number of the latest loadFirst call. A ref is read at its current value after an await,
  // and changing it causes no render.
  const latestFirst = useRef(0);
  const [marking, setMarking] = useState(false);

  // The argument names the flag to raise, but either ending lowers both flags. Say call 1 raises
  // loading and a live event starts call 2 with refreshing: answer 1 is dropped because 1 is not
  // 2, and answer 2 then clears both. If it cleared only its own flag, the spinner of call 1 would
  // stay for good.
  const loadFirst = useCallback(
    async (how: 'loading' | 'refreshing') => {
      const id = ++latestFirst.current;
      setState((s) => ({ ...s, [how]: true }));
      try {
        const page = await NotificationService.getNotifications(null);
        if (!shown.current || id !== latestFirst.current) return;
        // The first page replaces the whole list, so rows that loadMore appended earlier go, and
        // paging starts again from this page's cursor.
        setState((s) => ({
          ...s,
          items: page.items,
          nextCursor: page.nextCursor,
          unread: page.unreadCount,
          error: null,
          loading: false,
          refreshing: false,
        }));
      } catch (e) {
        if (!shown.current || id !== latestFirst.current) return;
        // The items stay. With rows in hand a failed refresh therefore leaves the list up, as the
        // error view needs an empty list.
        setState((s) => ({ ...s, error: displayText(e), loading: false, refreshing: false }));
      }
    },
    [shown],
  );

  // loadFirst depends only on shown, so it keeps its identity between renders and this effect does
  // not fetch again after each state change.
  useEffect(() => {
    void loadFirst('loading');
  }, [loadFirst]);
  // A new arrival (or the network's return) shows at the top without a pull.
  useLiveRefresh(
    ['keys.received', 'transfer.reversed', 'deposit.approved', 'deposit.rejected', 'resync', 'online'],
    () => void loadFirst('refreshing'),
  );

  const loadMore = async () => {
    // The end of the list can be reported repeatedly, so a call during a running load is ignored.
    // The null test matters too: passing null to the service asks for the first page, as loadFirst
    // does.
    if (state.loadingMore || state.nextCursor === null || state.loading) return;
    const cursor = state.nextCursor;
    setState((s) => ({ ...s, loadingMore: true }));
    try {
      const page = await NotificationService.getNotifications(cursor);
      if (!shown.current) return;
      // The updater works on the items present when the answer arrives, not on those of the render
      // that asked. Rows already listed are skipped by id: with 9, 8, 7 on screen and a page of 7,
      // 6, only 6 is added. A repeated id would give the FlatList two rows with the same key.
      setState((s) => {
        const known = new Set(s.items.map((item) => item.id));
        return {
          ...s,
          items: [...s.items, ...page.items.filter((item) => !known.has(item.id))],
          nextCursor: page.nextCursor,
          loadingMore: false,
        };
      });
    } catch (e) {
      if (!shown.current) return;
      // The cursor is left as it was, so reaching the end again asks for the same page. The
      // failure is shown as a message because the list itself is still usable.
      setState((s) => ({ ...s, loadingMore: false }));
      showMessage(displayText(e), 'error');
    }
  };

  // Nothing is marked locally; the rows and the count change when the first page is loaded again.
  // That load is awaited, so the button stays disabled until it has ended. loadFirst handles its
  // own errors, which leaves the catch here to failures of markRead.
  const markAllRead = async () => {
    if (marking) return;
    setMarking(true);
    try {
      await NotificationService.markRead();
      if (shown.current) await loadFirst('refreshing');
    } catch (e) {
      if (shown.current) showMessage(displayText(e), 'error');
    } finally {
      if (shown.current) setMarking(false);
    }
  };

  // A null readAt means unread and adds the dot, the tint and the spoken hint. A null link makes
  // the row plain text: it cannot be pressed and is not announced as a button.
  const renderItem = ({ item, index }: { item: AppNotification; index: number }) => {
    const unread = item.readAt === null;
    return (
      <Pressable
        onPress={() => openNotificationLink(item.link)}
        disabled={item.link === null}
        accessibilityRole={item.link === null ? undefined : 'button'}
        // The name is the text shown; whether it is read is said beside it.
        accessibilityHint={unread ? t('unreadHint') : undefined}
        style={[styles.card, unread && styles.unreadCard]}
        testID={`notification-${index}`}
      >
        {unread ? <View style={styles.dot} testID={`notification-unread-${index}`} /> : null}
        <View style={styles.cardText}>
          <Text style={styles.title} testID={`notification-title-${index}`}>
            {item.title}
          </Text>
          {item.body !== '' ? <Text style={styles.body}>{item.body}</Text> : null}
          <Text style={styles.time}>{notificationTime(item)}</Text>
        </View>
      </Pressable>
    );
  };

  // Part of the list, so it is absent while the spinner or the error view is up. count is passed
  // as a number, and n is the same value formatted for display.
  const header = (
    <View>
      <WebRefreshButton
        refreshing={state.refreshing}
        onRefresh={() => void loadFirst('refreshing')}
        accessibilityLabel={t('refresh')}
        testID="notifications-refresh"
      />
      <View style={styles.headerRow}>
        <Text style={styles.unreadText} testID="notifications-unread">
          {state.unread === 0
            ? t('noneUnread')
            : t('unreadCount', { count: state.unread, n: formatNumber(state.unread) })}
        </Text>
        <TextButton
          onPress={() => void markAllRead()}
          disabled={marking || state.unread === 0}
          testID="notifications-mark-all"
        >
          {t('markAllRead')}
        </TextButton>
      </View>
    </View>
  );

  // loading is tested first, so a retry swaps the error for the spinner. refreshing is not tested
  // here: a refresh leaves the current view standing until its answer comes. An empty list without
  // an error still renders the FlatList, which keeps the header and the pull available.
  return (
    <SafeAreaView style={styles.fill} testID="notifications-screen">
      <AppBar title={t('title')} onBack={() => navigation.goBack()} />
      {state.loading ? (
        <ActivityIndicator style={styles.center} color={Palette.brandBlue} testID="notifications-loading" />
      ) : state.error !== null && state.items.length === 0 ? (
        <View style={styles.center} testID="notifications-error">
          <Text style={styles.error}>{state.error}</Text>
          <TextButton onPress={() => void loadFirst('loading')} testID="notifications-retry">
            {t('retry')}
          </TextButton>
        </View>
      ) : (
        <FlatList
          data={state.items}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <Text style={styles.empty} testID="notifications-empty">
              {t('empty')}
            </Text>
          }
          ListFooterComponent={
            state.loadingMore ? (
              <ActivityIndicator color={Palette.brandBlue} testID="notifications-more-loading" />
            ) : null
          }
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          refreshControl={refreshControl(state.refreshing, () => void loadFirst('refreshing'))}
          contentContainerStyle={styles.content}
          testID="notifications-list"
        />
      )}
    </SafeAreaView>
  );
}

/**
 * content fills a narrow screen and stops at 720, centred, on a wider one. unreadCard follows card
 * in the row's style array, so its tint replaces the white background. The dot's radius of 5 is
 * half its side of 10, which makes it round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  unreadText: { color: TextTones.muted, fontSize: 14 },
  card: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderRadius: 12,
    padding: 14,
    gap: 10,
    alignItems: 'flex-start',
  },
  unreadCard: { backgroundColor: withAlpha(Palette.brandBlue, 0.06) },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Palette.brandBlue, marginTop: 5 },
  cardText: { flex: 1, gap: 2 },
  title: { color: Palette.ink, fontSize: 15, fontWeight: '600' },
  body: { color: TextTones.muted, fontSize: 14 },
  time: { color: TextTones.muted, fontSize: 12, marginTop: 2 },
  empty: { color: TextTones.muted, textAlign: 'center', marginTop: 32 },
  error: { color: TextTones.danger, textAlign: 'center', marginBottom: 8 },
});
