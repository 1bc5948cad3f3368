/*
 * Draws the key transfer page for one direction: the balance, the transfer form and the searchable
 * history. The route turns its direction parameter into a config, which supplies the recipient
 * loader, the roles and the direction's texts. The opening loads run together behind a spinner;
 * after that the refresh action, a search, a finished transfer and live events start loads again.
 * Submitting checks the fields in order, sends the transfer, empties the form and reloads the
 * page's data. The search text is held twice, in state for the box and in a ref for the loads, and
 * both have to change together.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../../data/errors';
import { KeyTransferService, TransferIdempotency } from '../../data/KeyTransferService';
import { useTransferText } from '../../i18n/catalogues/transfer';
import { LedgerService } from '../../data/LedgerService';
import { showMessage } from '../../main/messages';
import type { RootStackParamList } from '../../main/routeParams';
import type { AdminListItem } from '../../model/admin_list_model';
import type { KeyTransferRecord } from '../../model/key_transfer_model';
import { Palette } from '../../theme/palette';
import { Responsive } from '../../utils/Responsive';
import { useForm } from '../../utils/useForm';
import { FIGURE_TYPES } from '../../data/live/liveBus';
import { useLiveRefresh } from '../../utils/useLive';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { ExportCsvButton } from '../../widget/ExportCsvButton';
import { parseAmount, parseKeys } from './formats';
import { KeyBalanceCard } from './KeyBalanceCard';
import { KeyTransferConfig } from './KeyTransferConfig';
import { MUTED } from './keyTransferLook';
import { TransferFormCard } from './TransferFormCard';
import { TransferHistory } from './TransferHistory';

import { isDesktopWidth } from '../../widget/desktop/useDesktop';
type Props = NativeStackScreenProps<RootStackParamList, 'KeyTransfer'>;

/**
 * Exported so that the tests can measure the wait against the same value.
 */
export const SEARCH_DELAY_MS = 450;
const MESSAGE_MS = 4000;

const say = (text: string, kind: 'success' | 'error' = 'error') =>
  showMessage(text, kind, { durationMs: MESSAGE_MS });

/** The route's screen: the direction comes from the route params. */
export function KeyTransferRoute({ navigation, route }: Props) {
  // Depends on the direction alone, so a language switch keeps the same object. The config's texts
  // must therefore be looked up when they are read, not stored when it is made.
  const config = useMemo(() => KeyTransferConfig.of(route.params.direction), [route.params.direction]);
  return (
    <KeyTransferScreen
      config={config}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      onViewStatement={() => navigation.push('Statement')}
    />
  );
}

export function KeyTransferScreen({
  config,
  onBack,
  onViewStatement,
}: {
  config: KeyTransferConfig;
  /**
   * Left undefined when the navigator has nothing to go back to.
   */
  onBack?: () => void;
  /** Opens the signed-in account's statement from the balance card. */
  onViewStatement?: () => void;
}) {
  // Read after awaited work, before a message is said or state is set, because the user may have
  // left by then.
  const shown = useShown();
  const t = useTransferText();
  const window = useWindowDimensions();
  const phone = Responsive.isMobile(window);
  // A width can be neither phone nor desktop; it then gets the single column with the wider
  // padding.
  const desktop = isDesktopWidth(window.width);
  const form = useForm({ keys: {}, amount: {}, notes: {} });
  const [search, setSearch] = useState('');
  // A load reads the text from here because it may start from a timer or right after setSearch,
  // when the state value its closure holds is still the old one.
  const searchRef = useRef('');
  // Holds the id and not the record, so a reload can replace the list without leaving an outdated
  // copy behind. Null means nobody is chosen.
  const [_selectedRecipientId, setSelectedRecipientId] = useState<string | null>(null);
  const [_isBootstrapping, setBootstrapping] = useState(true);
  const [_isSubmitting, setSubmitting] = useState(false);
  const _searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One object for the life of the screen, handed to each create call, so whatever it remembers
  // between attempts survives redraws.
  const idempotency = useRef(new TransferIdempotency());
  const listSerial = useRef(0);

  const recipients = useScreenLoad(
    async () => {
      try {
        return await config.loadRecipients();
      } catch (error) {
        if (shown.current) say(config.recipientsLoadFailed(failureText(error)));
        // Thrown again so that useScreenLoad sees the failure; swallowing it would pass undefined
        // off as a loaded list.
        throw error;
      }
    },
    { loadOnStart: false, keepDataOnError: true },
  );
  // Has no error message of its own, unlike the other two loads: without data the card is simply
  // not drawn.
  const meKeys = useScreenLoad(() => KeyTransferService.getAgentMeKeys(), { loadOnStart: false });
  const transfers = useScreenLoad(
    async () => {
      // Numbers the loads before the first await. If load 1 fails after load 2 has started, its
      // serial 1 no longer equals 2 and it stays silent.
      const serial = ++listSerial.current;
      // Read as the load starts, not when it was scheduled. A box holding only spaces trims to
      // nothing and is sent as no search at all.
      const text = searchRef.current.trim();
      try {
        const answer = await KeyTransferService.fetchKeyTransfersRoot({
          fromRole: config.listFromRole,
          search: text === '' ? undefined : text,
          toRole: config.listToRole,
        });
        return answer.records;
      } catch (error) {
        // A load a newer one superseded says nothing: its answer is dropped anyway.
        if (shown.current && serial === listSerial.current)
          say(t('messages.listLoadFailed', { reason: failureText(error) }));
        throw error;
      }
    },
    { loadOnStart: false, dropSuperseded: true },
  );

  const _recipients: readonly AdminListItem[] = recipients.data ?? [];
  const _transfers: readonly KeyTransferRecord[] = transfers.data ?? [];
  const _meKeys = meKeys.data;
  const _isLoadingList = transfers.isLoading;

  // A chosen recipient that a reload no longer lists is unchosen.
  useEffect(() => {
    // Undefined means that no list has arrived yet, which is no reason to drop a choice. An empty
    // list that did arrive does clear it.
    if (recipients.data === undefined) return;
    // Uses the updater form to see the current id, so the effect runs when the list changes and
    // not on each choice.
    setSelectedRecipientId((id) => (id !== null && !recipients.data!.some((r) => r.id === id) ? null : id));
  }, [recipients.data]);

  const _loadRecipients = () => recipients.reload();
  const _loadMeKeys = () => meKeys.reload();
  const _loadStatsAndList = () => transfers.reload();

  useEffect(() => {
    const _bootstrap = async () => {
      try {
        await Promise.all([
          _loadRecipients(),
          _loadStatsAndList(),
          ...(config.showKeyBalances ? [_loadMeKeys()] : []),
        ]);
      } finally {
        // In a finally block, so a failed load still opens the page and the user can refresh from
        // there.
        if (shown.current) setBootstrapping(false);
      }
    };
    void _bootstrap();
    // Cancels a waiting search, which would otherwise start a load after the screen is gone.
    return () => {
      if (_searchDebounce.current !== null) clearTimeout(_searchDebounce.current);
    };
    // Once per screen; later loads come from refresh, search and a transfer.
  }, []);

  // The balance and the history follow what the stream says changed.
  useLiveRefresh(FIGURE_TYPES, () => {
    // Recipients aren't part of a live update, so it can't unchoose the one selected.
    if (config.showKeyBalances) void meKeys.refresh();
    void transfers.refresh();
  });

  // Runs the steps one after another and resolves after the history, so a caller that awaits it
  // knows the whole page has been reloaded.
  const _refresh = async () => {
    await _loadRecipients();
    if (config.showKeyBalances) await _loadMeKeys();
    await _loadStatsAndList();
  };

  const _onSearchChanged = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    // Each letter restarts the wait: "a" and then "b" within 450 ms make one load, for "ab".
    if (_searchDebounce.current !== null) clearTimeout(_searchDebounce.current);
    _searchDebounce.current = setTimeout(() => {
      _searchDebounce.current = null;
      void _loadStatsAndList();
    }, SEARCH_DELAY_MS);
  };

  // Loads at once, since a cleared box needs no wait for further letters.
  const _clearFilters = () => {
    searchRef.current = '';
    setSearch('');
    void _loadStatsAndList();
  };

  const _submitTransfer = async () => {
    // A press while a transfer is still running does nothing, so it isn't sent twice.
    if (_isSubmitting) return;
    if (!_selectedRecipientId) return say(config.selectRecipientMessage);
    const keys = parseKeys(form.values.keys);
    if (keys === null) return say(t('messages.invalidKeys'));
    const amount = parseAmount(form.values.amount);
    // Null means unreadable text, while undefined is an amount left empty, which is allowed. The
    // strict comparison matters: a falsy check would also refuse undefined and 0.
    if (amount === null) return say(t('messages.invalidAmount'));
    setSubmitting(true);
    // Notes made only of spaces trim to an empty string and are sent as undefined.
    const notes = form.values.notes.trim() || undefined;
    try {
      await KeyTransferService.createKeyTransferRoot(
        { amount, keys, notes, toId: _selectedRecipientId, toRole: config.transferToRole },
        idempotency.current,
      );
      if (!shown.current) return;
      // Clears keys, amount and notes. The recipient is kept outside the form, so it stays chosen
      // for another transfer.
      form.reset();
      say(t('messages.done'), 'success');
      // Awaited inside the try block, so the form stays in its submitting state until the new
      // balance and history have been asked for.
      await _refresh();
    } catch (error) {
      if (shown.current) say(failureText(error));
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  // Until the opening loads end, a spinner takes the place of the page and the refresh action is
  // disabled. The pull-to-refresh indicator follows the recipient load, the first step of a
  // refresh. The export gets the same roles as the history and the search text as typed.
  return (
    <SafeAreaView style={styles.fill} testID="key-transfer-screen">
      <StatusBar style="dark" />
      <AppBar
        title={t('title')}
        onBack={onBack}
        actions={
          <AppBarAction
            icon="refresh"
            onPress={() => void _refresh()}
            disabled={_isBootstrapping}
            accessibilityLabel={t('refresh')}
            tooltip={t('refresh')}
            testID="key-transfer-refresh"
          />
        }
      />
      {_isBootstrapping ? (
        <View style={styles.center}>
          <ActivityIndicator
            color={Palette.brandBlue}
            accessibilityLabel={t('loading')}
            testID="key-transfer-loading"
          />
        </View>
      ) : (
        <RefreshScroll
          refreshing={recipients.isRefreshing}
          onRefresh={() => void _refresh()}
          webButton={false}
          contentContainerStyle={[styles.content, phone && styles.contentPhone]}
        >
          <View style={desktop ? styles.desk : styles.column}>
            {/* In the desktop band the form stands beside the transfers; elsewhere above them. */}
            <View style={desktop && styles.formSide}>
              <Text style={styles.description}>{config.description}</Text>
              {config.showKeyBalances && _meKeys ? (
                <KeyBalanceCard keys={_meKeys} onViewStatement={onViewStatement} />
              ) : null}
              <TransferFormCard
                config={config}
                form={form}
                recipients={_recipients}
                selectedRecipientId={_selectedRecipientId}
                onSelectRecipient={setSelectedRecipientId}
                isSubmitting={_isSubmitting}
                onSubmit={() => void _submitTransfer()}
              />
            </View>
            <View style={desktop && styles.historySide}>
              <TransferHistory
                config={config}
                phone={phone}
                transfers={_transfers}
                isLoading={_isLoadingList}
                search={search}
                onSearchChanged={_onSearchChanged}
                onShowAll={() => void _refresh()}
                onClear={_clearFilters}
                extra={
                  <ExportCsvButton
                    fetchCsv={() =>
                      LedgerService.exportKeyTransfers({
                        fromRole: config.listFromRole,
                        toRole: config.listToRole,
                        search,
                      })
                    }
                    accessibilityLabel={t('exportCsv')}
                    testID="key-transfer-export"
                  />
                }
              />
            </View>
          </View>
        </RefreshScroll>
      )}
    </SafeAreaView>
  );
}

/**
 * At its full 1400 the desktop row leaves 960 for the history, after 420 for the form and a gap of
 * 20. The minWidth of 0 lets the history shrink below the width of its content, so long text can't
 * push the row wider.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, alignItems: 'center' },
  contentPhone: { padding: 12 },
  column: { width: '100%', maxWidth: 760 },
  desk: { width: '100%', maxWidth: 1400, flexDirection: 'row', alignItems: 'flex-start', gap: 20 },
  formSide: { width: 420 },
  historySide: { flex: 1, minWidth: 0 },
  description: { color: MUTED, fontSize: 14, marginBottom: 12 },
});
