/*
 * Shows the key statement with its filters, endless scrolling, CSV export and the reversal of a
 * sent transfer. useStatement holds the loaded pages; this component holds what the filters
 * display and, in a ref, what the next fetch will ask for. A filter change writes both and then
 * reloads, whereas the export reads the same ref, so file and list agree. For a reversal the row
 * sets the chosen entry, ReverseDialog asks, and _reverse sends the request, marks the row and
 * reads the first page again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LedgerService, type StatementFilter } from '../../data/LedgerService';
import { RetryKey } from '../../data/retryKey';
import { useStatementText } from '../../i18n/catalogues/statement';
import { showFailure, showMessage } from '../../main/messages';
import type { RootStackParamList } from '../../main/routeParams';
import { textForm } from '../../model/json_value';
import { STATEMENT_KINDS, StatementEntry, type StatementKind } from '../../model/ledger_model';
import { Palette, withAlpha } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { Responsive } from '../../utils/Responsive';
import { FIGURE_TYPES } from '../../data/live/liveBus';
import { useLiveRefresh } from '../../utils/useLive';
import { useShown } from '../../utils/useScreenLoad';
import { AppBar } from '../../widget/AppBar';
import { ExportCsvButton } from '../../widget/ExportCsvButton';
import { refreshControl, WebRefreshButton } from '../../widget/refresh';
import { DayPicker } from '../transactions/DayPicker';
import { formatFilterDate } from '../transactions/transactionFormats';
import { ReverseDialog } from './ReverseDialog';
import { StatementRow } from './StatementRow';
import { statementBody, useStatement } from './useStatement';

type Props = NativeStackScreenProps<RootStackParamList, 'Statement'>;
/**
 * The end of the day range that the one shared day picker is filling.
 */
type Bound = 'from' | 'to';

/**
 * Pause in milliseconds after the last keystroke before the typed text is searched for.
 */
export const STATEMENT_SEARCH_DELAY_MS = 450;

/** The kind chips: every kind, after the one that shows them all. */
const KIND_CHIPS = ['all', ...STATEMENT_KINDS] as const;

/**
 * Every key movement of the signed-in account, or of one of its direct downline accounts, newest
 * first with the available keys after each; filtered by days, kinds and a search; further pages
 * load as the list scrolls.
 */
export function StatementScreen({ navigation, route }: Props) {
  // Without an account parameter the statement is that of the signed-in account, and only then do
  // the rows offer Reverse.
  const account = route.params?.account ?? null;
  const own = account === null;
  // Read through shown.current after an await, since the user may have left the screen while the
  // request ran.
  const shown = useShown();
  const t = useStatementText();
  const phone = Responsive.isMobile(useWindowDimensions());
  const [_dateFrom, setDateFrom] = useState<Date | null>(null);
  const [_dateTo, setDateTo] = useState<Date | null>(null);
  // An empty list stands for all kinds, both for the chips and in the filter.
  const [_kinds, setKinds] = useState<readonly StatementKind[]>([]);
  // Holds the text exactly as typed, so the input follows each keystroke while the search itself
  // waits.
  const [_search, setSearch] = useState('');
  // Null keeps the day picker closed; otherwise it tells which bound the picked day belongs to.
  const [_picking, setPicking] = useState<Bound | null>(null);
  // The entry the dialog asks about; null closes the dialog.
  const [_reversing, setReversing] = useState<StatementEntry | null>(null);
  const [_isReversing, setIsReversing] = useState(false);
  // Kept in a ref so that the same key object is passed with each reversal sent from this screen.
  // The constructor runs on each render, but only the first instance is kept.
  const retryKey = useRef(new RetryKey());
  // The pending search, or null when none is waiting.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // What the next fetch asks for; the state above is what the filters show.
  const next = useRef({
    dateFrom: null as Date | null,
    dateTo: null as Date | null,
    kinds: [] as readonly StatementKind[],
    search: '',
  });

  // Reads the ref at the moment it is called, so it gives current values even when called before
  // the next render. Unset days stay null, and a search of only spaces becomes null, hence no
  // search at all.
  const _filter = (): StatementFilter => ({
    account: account?.id ?? null,
    dateFrom: next.current.dateFrom && formatFilterDate(next.current.dateFrom),
    dateTo: next.current.dateTo && formatFilterDate(next.current.dateTo),
    kinds: next.current.kinds,
    search: next.current.search.trim() || null,
  });
  // The function itself is passed, not its result, so that a fetch can ask for the filter as it
  // stands then.
  const statement = useStatement(_filter);
  // A movement the stream tells of shows at the top: the first page is read again.
  useLiveRefresh(FIGURE_TYPES, () => void statement.refresh());
  const { state } = statement;

  useEffect(
    () => () => {
      // A search still waiting when the screen goes away must not start a load afterwards.
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    },
    [],
  );

  // Merges the changed fields into the ref and only then reloads. The order matters: a state
  // setter takes effect with the next render, so a reload that relied on state would still ask for
  // the old filter.
  const _refilter = (changes: Partial<typeof next.current>) => {
    next.current = { ...next.current, ...changes };
    void statement.reload();
  };

  const _toggleKind = (kind: StatementKind | 'all') => {
    // Adds an absent kind at the end and removes a present one: transfer, then reversal gives
    // [transfer, reversal], and transfer again leaves [reversal]. The "all" chip empties the list.
    const kinds =
      kind === 'all' ? [] : _kinds.includes(kind) ? _kinds.filter((k) => k !== kind) : [..._kinds, kind];
    // The list is computed once and given to both the chips and the fetch, so they cannot differ.
    setKinds(kinds);
    _refilter({ kinds });
  };

  const _picked = (day: Date) => {
    // The picker is open only while a bound is set, so anything other than "from" here means "to".
    const bound = _picking;
    setPicking(null);
    if (bound === 'from') setDateFrom(day);
    else setDateTo(day);
    _refilter(bound === 'from' ? { dateFrom: day } : { dateTo: day });
  };

  const _clearDates = () => {
    setDateFrom(null);
    setDateTo(null);
    // Both bounds go in one change, so clearing them costs a single reload.
    _refilter({ dateFrom: null, dateTo: null });
  };

  const _onSearchChanged = (text: string) => {
    setSearch(text);
    // Each keystroke cancels the waiting search and starts the delay again. Typing "sh" and then
    // "shop " within 450 ms therefore searches once, for the later text.
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      // The timer has fired, so the reference is dropped before the reload and nothing later tries
      // to cancel it.
      searchTimer.current = null;
      _refilter({ search: text });
    }, STATEMENT_SEARCH_DELAY_MS);
  };

  const _reverse = async () => {
    const entry = _reversing;
    // Nothing to do without a chosen entry, and a second confirm while a reversal runs must not
    // send another.
    if (entry === null || _isReversing) return;
    setIsReversing(true);
    try {
      const result = await LedgerService.reverseTransfer(entry.id, retryKey.current);
      // Once the screen is gone there is no row or dialog to update and no message to show; the
      // finally block still runs after this return.
      if (!shown.current) return;
      // The dialog closes before the message appears, so the message is not shown behind it.
      setReversing(null);
      showMessage(textForm(result.message), 'success');
      // The shape of the answer is not checked beforehand, so the id is typed as unknown and
      // tested below.
      const reversal = result.data as { id?: unknown } | null;
      // Marks the row at once, without waiting for the refresh. The copy goes through the
      // constructor because StatementRow calls isReversed() on it. If the answer has no string id,
      // the word "reversed" fills reversedBy, so the field is not left empty.
      statement.updateEntry(
        entry.id,
        (e) =>
          new StatementEntry({
            ...e,
            reversible: false,
            reversedBy: typeof reversal?.id === 'string' ? reversal.id : 'reversed',
          }),
      );
      // Reads the first page again, which can bring in the reversal as a movement of its own.
      void statement.refresh();
    } catch (error) {
      if (!shown.current) return;
      // A refusal closes the dialog as well and leaves the entry untouched, so the row can still
      // offer Reverse.
      setReversing(null);
      showFailure(error);
    } finally {
      // Runs after success and failure alike; without it the next dialog would open with its
      // buttons disabled.
      if (shown.current) setIsReversing(false);
    }
  };

  // Called as a plain function, so the list header is an element and not a new component type on
  // each render. As a component defined in here it would be mounted afresh with each keystroke,
  // and the search input would lose focus.
  const _buildFilters = () => (
    <View style={styles.filters}>
      {account ? (
        <Text style={styles.account} accessibilityRole="header" testID="statement-account-name">
          {account.name}
        </Text>
      ) : null}
      <View style={styles.toolRow}>
        <ExportCsvButton
          fetchCsv={() => LedgerService.exportStatement(_filter())}
          accessibilityLabel={t('filters.exportCsv')}
          testID="statement-export"
        />
        <View style={styles.fill} />
        <WebRefreshButton
          refreshing={state.refreshing}
          onRefresh={() => void statement.refresh()}
          accessibilityLabel={t('filters.refresh')}
          testID="statement-refresh"
          style={styles.webRefresh}
        />
      </View>
      <View style={styles.dates}>
        <Button
          mode="outlined"
          icon="calendar-range"
          onPress={() => setPicking('from')}
          style={styles.dateButton}
          textColor={Palette.ink}
          accessibilityLabel={
            _dateFrom
              ? t('filters.fromDayChosen', { day: formatFilterDate(_dateFrom) })
              : t('filters.fromDayUnset')
          }
          testID="statement-date-from"
        >
          {_dateFrom ? formatFilterDate(_dateFrom) : t('filters.fromDay')}
        </Button>
        <Button
          mode="outlined"
          icon="calendar"
          onPress={() => setPicking('to')}
          style={styles.dateButton}
          textColor={Palette.ink}
          accessibilityLabel={
            _dateTo ? t('filters.toDayChosen', { day: formatFilterDate(_dateTo) }) : t('filters.toDayUnset')
          }
          testID="statement-date-to"
        >
          {_dateTo ? formatFilterDate(_dateTo) : t('filters.toDay')}
        </Button>
        <IconButton
          icon="close"
          onPress={_clearDates}
          disabled={_dateFrom === null && _dateTo === null}
          accessibilityLabel={t('filters.clearDays')}
          testID="statement-clear-dates"
        />
      </View>
      <View style={styles.chips} accessibilityLabel={t('filters.kinds')}>
        {KIND_CHIPS.map((kind) => {
          // The "all" chip has no state of its own: it counts as selected exactly when no kind is
          // chosen.
          const selected = kind === 'all' ? _kinds.length === 0 : _kinds.includes(kind);
          return (
            <Chip
              key={kind}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => _toggleKind(kind)}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
              textStyle={{ color: selected ? Palette.brandBlue : TextTones.muted }}
              accessibilityState={{ selected }}
              testID={`statement-kind-${kind}`}
            >
              {kind === 'all' ? t('filters.allKinds') : t(`kinds.${kind}`)}
            </Chip>
          );
        })}
      </View>
      <View style={styles.search}>
        <Icon source="magnify" size={20} color={Palette.slate} />
        <TextInput
          value={_search}
          onChangeText={_onSearchChanged}
          placeholder={t('filters.searchPlaceholder')}
          placeholderTextColor={TextTones.muted}
          accessibilityLabel={t('filters.search')}
          style={styles.searchInput}
          testID="statement-search-input"
        />
      </View>
    </View>
  );

  // Fills the place of the rows while there are none to show. The default branch covers the list
  // state, where the rows speak for themselves.
  const _buildState = () => {
    switch (statementBody(state)) {
      case 'loading':
        return (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel={t('body.loading')} testID="statement-loading" />
          </View>
        );
      // Only a failed first load ends up here, and its button starts over with reload; a failed
      // further page is handled in the footer and retried with loadMore.
      case 'error':
        return (
          <View style={styles.centre}>
            <Text style={styles.error} testID="statement-error">
              {state.error}
            </Text>
            <Button mode="outlined" onPress={() => void statement.reload()} testID="statement-retry">
              {t('body.retry')}
            </Button>
          </View>
        );
      case 'empty':
        return (
          <View style={styles.centre}>
            <Icon source="book-open-outline" size={40} color={Palette.slate} />
            <Text style={styles.muted} testID="statement-empty">
              {t('body.empty')}
            </Text>
          </View>
        );
      default:
        return null;
    }
  };

  const _buildFooter = () => {
    // Loading is tested first, so a retry shows the spinner, and an error is tested before the end
    // mark.
    if (state.loadingMore)
      return (
        <ActivityIndicator
          style={styles.more}
          accessibilityLabel={t('body.loadingMore')}
          testID="statement-more-loading"
        />
      );
    if (state.moreError !== null)
      return (
        <View style={[styles.centre, styles.more]}>
          <Text style={styles.error} testID="statement-more-error">
            {state.moreError}
          </Text>
          <Button mode="outlined" onPress={() => void statement.loadMore()} testID="statement-more-retry">
            {t('body.loadMore')}
          </Button>
        </View>
      );
    // The end mark needs rows and a null cursor. The body check keeps it away while the first page
    // is loading, has failed or is empty, when the cursor alone would not tell these apart.
    if (statementBody(state) === 'list' && state.nextCursor === null)
      return (
        <Text style={[styles.muted, styles.more]} testID="statement-end">
          {t('body.end')}
        </Text>
      );
    return null;
  };

  const body = statementBody(state);
  // The list gets no rows unless the body is "list", which makes FlatList show the state view
  // instead, with the filters still above it. Handled taps persist, so a chip responds to the
  // first press while the keyboard is open. Dialog and picker sit outside the list and do not
  // scroll with it.
  return (
    <SafeAreaView style={styles.screen} testID="statement-screen">
      <StatusBar style="dark" />
      <AppBar title={t('title')} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <FlatList
        data={body === 'list' ? state.entries : []}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <StatementRow entry={item} own={own} phone={phone} onReverse={setReversing} />
        )}
        ListHeaderComponent={_buildFilters()}
        ListEmptyComponent={_buildState()}
        ListFooterComponent={_buildFooter()}
        onEndReached={() => void statement.loadMore()}
        onEndReachedThreshold={0.5}
        refreshControl={refreshControl(state.refreshing, () => void statement.refresh())}
        contentContainerStyle={styles.list}
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        accessibilityLabel={account ? t('list.ofAccount', { name: account.name }) : t('list.own')}
        testID="statement-list"
      />
      <DayPicker
        visible={_picking !== null}
        initial={_picking === 'from' ? _dateFrom : _dateTo}
        onPick={_picked}
        onCancel={() => setPicking(null)}
      />
      <ReverseDialog
        entry={_reversing}
        busy={_isReversing}
        onCancel={() => setReversing(null)}
        onConfirm={() => void _reverse()}
      />
    </SafeAreaView>
  );
}

/**
 * flexGrow on the list content lets the centred state views use the height left below the filters,
 * and maxWidth keeps the rows readable on wide windows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  list: { padding: 14, paddingTop: 6, width: '100%', maxWidth: 900, alignSelf: 'center', flexGrow: 1 },
  filters: { backgroundColor: Palette.white, borderRadius: 20, padding: 14, marginBottom: 10, gap: 10 },
  account: { color: Palette.ink, fontSize: 17, fontWeight: '700' },
  toolRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  webRefresh: { alignSelf: 'auto', marginBottom: 0 },
  dates: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  dateButton: { borderRadius: 12, borderColor: '#CBD5E1' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1 },
  chipSelected: { backgroundColor: withAlpha(Palette.brandBlue, 0.08), borderColor: Palette.brandBlue },
  chipPlain: { backgroundColor: Palette.white, borderColor: '#CBD5E1' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 12,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 15, color: Palette.ink },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  error: { color: TextTones.danger, fontSize: 15, textAlign: 'center' },
  muted: { color: TextTones.muted, fontSize: 14, textAlign: 'center' },
  more: { paddingVertical: 16 },
});
