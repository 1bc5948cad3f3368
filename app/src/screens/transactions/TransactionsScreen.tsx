/*
 * Shows cash deposit requests one page at a time, with filters by status and day, paging, refresh
 * and a CSV export. Filter choices live twice: in state, which drives the controls and the export,
 * and in a ref, which the loader reads when it fetches. User actions that fetch go through one
 * function that merges their changes into the ref and then reloads. The loader returns the page
 * number together with the records, and paging and refresh start from that last loaded page. The
 * body then shows one of four views: loading, error, empty or the list.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CashDepositService } from '../../data/CashDepositService';
import { LedgerService } from '../../data/LedgerService';
import type { CashDepositTransaction } from '../../model/cash_deposit_model';
import { usePackagesText } from '../../i18n/catalogues/packages';
import { Palette, withAlpha } from '../../theme/palette';
import { DEPOSIT_TYPES } from '../../data/live/liveBus';
import { useLiveRefresh } from '../../utils/useLive';
import { dateTimeInLanguage } from '../../utils/ownDates';
import { useScreenLoad } from '../../utils/useScreenLoad';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { ExportCsvButton } from '../../widget/ExportCsvButton';
import { refreshControl } from '../../widget/refresh';
import { DayPicker } from './DayPicker';
import { methodCode } from './payment';
import {
  chipLabel,
  formatAmount,
  filterDayText,
  formatFilterDate,
  formatRequestTime,
  pillLabel,
  statusColor,
  statusTextColor,
} from './transactionFormats';
import { TextTones } from '../../theme/textTones';

/**
 * The order here is the order of the chips, and the filter type is derived from the list. 'all'
 * exists for the screen alone: the service and the export get null in its place.
 */
const _statuses = ['all', 'pending', 'approved', 'rejected'] as const;
type StatusFilter = (typeof _statuses)[number];
/**
 * Names which of the two date buttons opened the picker.
 */
type Bound = 'from' | 'to';

/**
 * One complete query. Pages count from 1, and a null date leaves that end of the range open.
 */
interface Filters {
  page: number;
  status: StatusFilter;
  dateFrom: Date | null;
  dateTo: Date | null;
}

/** The distributor's cash deposit requests, a page at a time, by status and request day. */
export function TransactionsScreen() {
  const t = usePackagesText();
  const [_status, setStatus] = useState<StatusFilter>('all');
  const [_dateFrom, setDateFrom] = useState<Date | null>(null);
  const [_dateTo, setDateTo] = useState<Date | null>(null);
  // Null means the picker is closed. One picker serves both bounds, so this value also decides
  // where a picked day goes.
  const [_picking, setPicking] = useState<Bound | null>(null);
  // What the next fetch asks for; the state above is what the filters show.
  const next = useRef<Filters>({ page: 1, status: 'all', dateFrom: null, dateTo: null });

  const load = useScreenLoad(
    async () => {
      // The copy is taken before the await, so the page returned below belongs to the query that
      // was sent. Reading the ref afterwards could pair these records with the page of a later
      // tap.
      const q = { ...next.current };
      // A null date passes through && unchanged, while a set one becomes text: 5 March 2024 is
      // sent as 2024-03-05.
      const response = await CashDepositService.getCashDepositTransactions({
        page: q.page,
        status: q.status === 'all' ? null : q.status,
        dateFrom: q.dateFrom && formatFilterDate(q.dateFrom),
        dateTo: q.dateTo && formatFilterDate(q.dateTo),
      });
      // The page travels with its records, so the page number changes when a load succeeds, not
      // when one is asked for.
      return { page: q.page, items: response.data, pagination: response.pagination };
    },
    { keepDataOnError: true },
  );
  // An approval or a rejection shows on the page in view.
  useLiveRefresh(DEPOSIT_TYPES, () => void load.refresh());
  const _isLoading = load.isLoading;
  const _error = load.errorMessage;
  // Before the first reply there is no data, so the list is empty and the current page is 1. The
  // body tests for loading and errors first, so this is not mistaken for an empty result.
  const _items: readonly CashDepositTransaction[] = load.data?.items ?? [];
  const _pagination = load.data?.pagination;
  // The last page that loaded. Data is kept on an error, so if page 2 is showing and page 3 fails,
  // this stays 2 and a refresh asks for page 2 again.
  const _currentPage = load.data?.page ?? 1;

  // Without changes this fetches the current page with the same filters, which is what refresh and
  // pull need. Callers that change a filter pass page 1 themselves.
  const _loadTransactions = (changes: Partial<Filters> = {}) => {
    // The order of the spreads counts: old filters first, then the last loaded page in place of
    // one that may have failed, then the caller's changes, which win. The ref is written before
    // the reload because a state update would not be visible until the next render, too late for a
    // fetch that starts now.
    next.current = { ...next.current, page: _currentPage, ...changes };
    return load.reload();
  };

  // A new status can have fewer pages than the old one, so the fetch starts at page 1. Pressing
  // the chip already selected is not filtered out and fetches again.
  const _chooseStatus = (status: StatusFilter) => {
    setStatus(status);
    void _loadTransactions({ status, page: 1 });
  };

  const _pickDate = (bound: Bound) => setPicking(bound);

  // Closes the picker, shows the day on its button and fetches from page 1. The other bound is not
  // in the changes, so the ref keeps it: picking a from day leaves an earlier to day in force.
  const _picked = (day: Date) => {
    // The picker is visible only while a bound is set, so a value other than 'from' here is 'to'.
    const bound = _picking;
    setPicking(null);
    if (bound === 'from') setDateFrom(day);
    else setDateTo(day);
    void _loadTransactions(bound === 'from' ? { dateFrom: day, page: 1 } : { dateTo: day, page: 1 });
  };

  // Drops both days in a single fetch and leaves the chosen status as it is.
  const _clearDateFilters = () => {
    setDateFrom(null);
    setDateTo(null);
    void _loadTransactions({ dateFrom: null, dateTo: null, page: 1 });
  };

  // Selection and button labels come from state, so they change at the tap without waiting for the
  // reply. A date button shows its day or a prompt, while its spoken label names the bound
  // together with the day or the words for not set. The clear button is enabled once either day is
  // set.
  const _buildFilters = () => (
    <View style={styles.filters}>
      <Text style={styles.caption}>{t('transactions.filters')}</Text>
      <View style={styles.chips}>
        {_statuses.map((status) => {
          const selected = status === _status;
          return (
            <Chip
              key={status}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => _chooseStatus(status)}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
              textStyle={{ color: selected ? Palette.brandBlue : Palette.slate }}
              accessibilityState={{ selected }}
              testID={`transactions-status-${status}`}
            >
              {chipLabel(status)}
            </Chip>
          );
        })}
      </View>
      <View style={styles.dates}>
        <Button
          mode="outlined"
          icon="calendar-range"
          onPress={() => _pickDate('from')}
          style={styles.dateButton}
          textColor={Palette.ink}
          accessibilityLabel={t('transactions.dateFromLabel', {
            value: _dateFrom ? filterDayText(_dateFrom) : t('transactions.notSet'),
          })}
          testID="transactions-date-from"
        >
          {_dateFrom ? filterDayText(_dateFrom) : t('transactions.dateFrom')}
        </Button>
        <Button
          mode="outlined"
          icon="calendar"
          onPress={() => _pickDate('to')}
          style={styles.dateButton}
          textColor={Palette.ink}
          accessibilityLabel={t('transactions.dateToLabel', {
            value: _dateTo ? filterDayText(_dateTo) : t('transactions.notSet'),
          })}
          testID="transactions-date-to"
        >
          {_dateTo ? filterDayText(_dateTo) : t('transactions.dateTo')}
        </Button>
        <Tooltip title={t('transactions.clearDates')}>
          <IconButton
            icon="close"
            onPress={_clearDateFilters}
            disabled={_dateFrom === null && _dateTo === null}
            accessibilityLabel={t('transactions.clearDates')}
            testID="transactions-clear-dates"
          />
        </Tooltip>
      </View>
    </View>
  );

  // Missing parts have fallbacks so that a sparse record still gives a full card: a general name
  // for the retailer or package, and a dash for the email. The pill pairs a faint tint with a
  // darker text tone of the same status; approved gives rgba(34, 197, 94, 0.12) behind #166534.
  // The index goes into the test ids, so they follow the position on the page and not the record.
  const _buildTransactionCard = (item: CashDepositTransaction, index: number) => {
    // Trimming serves the test alone: notes of three spaces count as none, but notes with real
    // text are shown exactly as received.
    const notes = item.notes?.trim() ? item.notes : null;
    const reference = item.paymentReference?.trim() ? item.paymentReference : null;
    // The method is shown as an addition to the reference, for example "(NEFT)" for neft. Without
    // a reference the whole line is left out, method included.
    const method = item.paymentMethod ? methodCode(item.paymentMethod) : null;
    return (
      <View style={styles.card} testID={`transaction-card-${index}`}>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={1}>
            {item.admin?.name ?? t('transactions.unnamedRetailer')}
          </Text>
          <View style={[styles.pill, { backgroundColor: withAlpha(statusColor(item.status), 0.12) }]}>
            <Text
              style={[styles.pillText, { color: statusTextColor(item.status) }]}
              testID={`transaction-status-${index}`}
            >
              {pillLabel(item.status)}
            </Text>
          </View>
        </View>
        <Text style={styles.muted}>{item.admin?.email ?? '-'}</Text>
        <View style={[styles.row, styles.amountRow]}>
          <Text style={styles.packageName} numberOfLines={1}>
            {item.keyPackage?.name ?? t('transactions.unnamedPackage')}
          </Text>
          <Text style={styles.amount} testID={`transaction-amount-${index}`}>
            {formatAmount(item.amount)}
          </Text>
        </View>
        <Text style={styles.muted} testID={`transaction-time-${index}`}>
          {t('transactions.requested', {
            time: dateTimeInLanguage(item.requestedAt, () => formatRequestTime(item.requestedAt)),
          })}
        </Text>
        {reference !== null ? (
          <Text style={styles.muted} testID={`transaction-reference-${index}`}>
            {method === null
              ? t('transactions.reference', { reference })
              : t('transactions.referenceWithMethod', { reference, method })}
          </Text>
        ) : null}
        {notes !== null ? <Text style={styles.notes}>{t('transactions.notes', { notes })}</Text> : null}
      </View>
    );
  };

  // Used as the list's footer, so it scrolls with the cards and is absent from the loading, error
  // and empty views. The buttons trust the reply's own flags for whether a neighbouring page
  // exists, and count from the page number in that reply: on page 2 they ask for 1 or 3. Without a
  // paging block there is no footer.
  const _buildPagination = () => {
    if (!_pagination) return null;
    return (
      <View style={[styles.row, styles.paging]}>
        <Text style={styles.muted} testID="transactions-page-label">
          {t('transactions.page', { page: _pagination.page, total: _pagination.totalPages })}
        </Text>
        <View style={styles.row}>
          <IconButton
            icon="chevron-left"
            disabled={!_pagination.hasPrevPage}
            onPress={() => void _loadTransactions({ page: _pagination.page - 1 })}
            accessibilityLabel={t('transactions.previousPage')}
            testID="transactions-prev"
          />
          <IconButton
            icon="chevron-right"
            disabled={!_pagination.hasNextPage}
            onPress={() => void _loadTransactions({ page: _pagination.page + 1 })}
            accessibilityLabel={t('transactions.nextPage')}
            testID="transactions-next"
          />
        </View>
      </View>
    );
  };

  // The order of the checks matters. Data survives a failed load, so the error must be tested
  // before the records or the old list would hide it. It must also come before the empty check, or
  // a failed first load would read as having no transactions.
  const _buildBody = () => {
    if (_isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={t('transactions.loading')} testID="transactions-loading" />
        </View>
      );
    }
    if (_error !== null) {
      return (
        <View style={styles.centre}>
          <Text style={styles.error} testID="transactions-error">
            {_error}
          </Text>
        </View>
      );
    }
    // There is no list in this view, so no pull to refresh either; the refresh button in the app
    // bar still works.
    if (_items.length === 0) {
      return (
        <View style={styles.centre}>
          <MaterialCommunityIcons
            name="receipt"
            size={40}
            color={Palette.slate}
            accessibilityElementsHidden
          />
          <Text style={styles.muted} testID="transactions-empty">
            {t('transactions.empty')}
          </Text>
        </View>
      );
    }
    // A record without an id is keyed by its position, which is unique within the page. The pull
    // handler passes no changes, so it fetches the current page again.
    return (
      <FlatList
        data={_items}
        keyExtractor={(item, index) => item.id ?? String(index)}
        renderItem={({ item, index }) => _buildTransactionCard(item, index)}
        ListFooterComponent={_buildPagination()}
        refreshControl={refreshControl(false, () => void _loadTransactions())}
        contentContainerStyle={styles.list}
        // A list a keyboard can scroll on the web: its cards hold nothing focusable.
        focusable
        accessibilityLabel={t('transactions.listLabel')}
        testID="transactions-list"
      />
    );
  };

  // The filters and the app bar sit outside the body, so they stay usable while it shows a spinner
  // or an error. The export takes its filters from state, so it matches what the controls show,
  // and it passes no page because it is not bound to the page in view.
  return (
    <SafeAreaView style={styles.screen} testID="transactions-screen">
      <StatusBar style="dark" />
      <AppBar
        title={t('transactions.title')}
        actions={
          <AppBarAction
            icon="refresh"
            onPress={() => void _loadTransactions()}
            accessibilityLabel={t('transactions.refresh')}
            testID="transactions-refresh"
          />
        }
      />
      <View style={styles.column}>
        {_buildFilters()}
        <View style={styles.exportRow}>
          <ExportCsvButton
            fetchCsv={() =>
              LedgerService.exportCashDeposits({
                status: _status === 'all' ? null : _status,
                dateFrom: _dateFrom && formatFilterDate(_dateFrom),
                dateTo: _dateTo && formatFilterDate(_dateTo),
              })
            }
            accessibilityLabel={t('transactions.export')}
            testID="transactions-export"
          />
        </View>
        <View style={styles.fill}>{_buildBody()}</View>
      </View>
      <DayPicker
        visible={_picking !== null}
        initial={_picking === 'from' ? _dateFrom : _dateTo}
        onPick={_picked}
        onCancel={() => setPicking(null)}
      />
    </SafeAreaView>
  );
}

/**
 * On wide windows the column stops at 820 and is centred. The fill style gives the body the height
 * left under the filters, which the list needs in order to scroll. Names may shrink and are cut to
 * one line, so a long one does not push the pill or the amount off the card. Secondary and error
 * text use the text tones, which stay readable on the page grey.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 820, alignSelf: 'center' },
  filters: { backgroundColor: Palette.white, borderRadius: 20, padding: 16, margin: 14, marginBottom: 6 },
  caption: { color: Palette.ink, fontSize: 16, fontWeight: '700', marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1 },
  chipSelected: { backgroundColor: withAlpha(Palette.brandBlue, 0.08), borderColor: Palette.brandBlue },
  chipPlain: { backgroundColor: Palette.white, borderColor: '#CBD5E1' },
  dates: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  dateButton: { borderRadius: 12, borderColor: '#CBD5E1' },
  list: { padding: 14, paddingTop: 8 },
  exportRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 14, paddingTop: 4 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 10,
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.05)',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { color: Palette.ink, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '700' },
  muted: { color: TextTones.muted, fontSize: 14, marginTop: 2 },
  amountRow: { marginTop: 10, marginBottom: 6 },
  packageName: { color: Palette.ink, fontSize: 15, flexShrink: 1 },
  amount: { color: Palette.brandBlue, fontSize: 22, fontWeight: '800' },
  notes: { color: Palette.ink, fontSize: 14, marginTop: 6 },
  paging: { paddingVertical: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  error: { color: TextTones.danger, fontSize: 15, textAlign: 'center' },
});
