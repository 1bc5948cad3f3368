import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput as NativeTextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../../data/errors';
import { KeyTransferService, TransferIdempotency } from '../../data/KeyTransferService';
import { showMessage } from '../../main/messages';
import type { RootStackParamList } from '../../main/routeParams';
import type { AdminListItem } from '../../model/admin_list_model';
import type { KeyTransferRecord } from '../../model/key_transfer_model';
import { Palette } from '../../theme/palette';
import { Responsive } from '../../utils/Responsive';
import { useForm } from '../../utils/useForm';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { AppMenu, AppMenuItem } from '../../widget/AppMenu';
import { AppTextField } from '../../widget/AppTextField';
import { RaisedButton, TextButton } from '../../widget/RaisedButton';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { KeyTransferConfig } from './KeyTransferConfig';
import { _formatAmount, _formatDate, parseAmount, parseKeys } from './formats';

type Props = NativeStackScreenProps<RootStackParamList, 'KeyTransfer'>;

export const SEARCH_DELAY_MS = 450;
const MESSAGE_MS = 4000;
/** Small text on white or page grey, above the 4.5:1 contrast minimum on both. */
const MUTED = '#475569';

const say = (text: string, kind: 'success' | 'error' = 'error') =>
  showMessage(text, kind, { durationMs: MESSAGE_MS });

/** The route's screen: the direction comes from the route params. */
export function KeyTransferRoute({ navigation, route }: Props) {
  const config = useMemo(() => KeyTransferConfig.of(route.params.direction), [route.params.direction]);
  return (
    <KeyTransferScreen
      config={config}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

export function KeyTransferScreen({ config, onBack }: { config: KeyTransferConfig; onBack?: () => void }) {
  const shown = useShown();
  const window = useWindowDimensions();
  const phone = Responsive.isMobile(window);
  const form = useForm({ keys: {}, amount: {}, notes: {} });
  const [search, setSearch] = useState('');
  const searchRef = useRef('');
  const [_selectedRecipientId, setSelectedRecipientId] = useState<string | null>(null);
  const [_isBootstrapping, setBootstrapping] = useState(true);
  const [_isSubmitting, setSubmitting] = useState(false);
  const _searchDebounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const idempotency = useRef(new TransferIdempotency());
  const listSerial = useRef(0);

  const recipients = useScreenLoad(
    async () => {
      try {
        return await config.loadRecipients();
      } catch (error) {
        if (shown.current) say(`${config.recipientsLoadError}: ${failureText(error)}`);
        throw error;
      }
    },
    { loadOnStart: false, keepDataOnError: true },
  );
  const meKeys = useScreenLoad(() => KeyTransferService.getAgentMeKeys(), { loadOnStart: false });
  const transfers = useScreenLoad(
    async () => {
      const serial = ++listSerial.current;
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
          say(`Could not load transfers: ${failureText(error)}`);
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
    if (recipients.data === undefined) return;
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
        if (shown.current) setBootstrapping(false);
      }
    };
    void _bootstrap();
    return () => {
      if (_searchDebounce.current !== null) clearTimeout(_searchDebounce.current);
    };
    // Once per screen; later loads come from refresh, search and a transfer.
  }, []);

  const _refresh = async () => {
    await _loadRecipients();
    if (config.showKeyBalances) await _loadMeKeys();
    await _loadStatsAndList();
  };

  const _onSearchChanged = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    if (_searchDebounce.current !== null) clearTimeout(_searchDebounce.current);
    _searchDebounce.current = setTimeout(() => {
      _searchDebounce.current = null;
      void _loadStatsAndList();
    }, SEARCH_DELAY_MS);
  };

  const _clearFilters = () => {
    searchRef.current = '';
    setSearch('');
    void _loadStatsAndList();
  };

  const _submitTransfer = async () => {
    if (_isSubmitting) return;
    if (!_selectedRecipientId) return say(config.selectRecipientMessage);
    const keys = parseKeys(form.values.keys);
    if (keys === null) return say('Enter a valid number of keys');
    const amount = parseAmount(form.values.amount);
    if (amount === null) return say('Enter a valid amount or leave empty');
    setSubmitting(true);
    const notes = form.values.notes.trim() || undefined;
    try {
      await KeyTransferService.createKeyTransferRoot(
        { amount, keys, notes, toId: _selectedRecipientId, toRole: config.transferToRole },
        idempotency.current,
      );
      if (!shown.current) return;
      form.reset();
      say('Transfer completed', 'success');
      await _refresh();
    } catch (error) {
      if (shown.current) say(failureText(error));
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  const _balanceChip = (value: number, label: string, testID: string) => (
    <View style={styles.chip} key={label}>
      <Text style={styles.chipValue} testID={testID}>
        {String(value)}
      </Text>
      <Text style={styles.chipLabel}>{label}</Text>
    </View>
  );

  const _keyBalancesCard = () =>
    config.showKeyBalances && _meKeys ? (
      <View style={[styles.card, _cardShadow]} testID="key-transfer-balance-card">
        <View style={styles.heading}>
          <Icon source="package-variant-closed" size={22} color={Palette.brandBlue} />
          <Text style={styles.headingText} accessibilityRole="header">
            Your key balance
          </Text>
        </View>
        <View style={styles.chips}>
          {_balanceChip(_meKeys.totalKeys, 'Total', 'key-transfer-balance-total')}
          {_balanceChip(_meKeys.availableKeys, 'Available', 'key-transfer-balance-available')}
          {_balanceChip(_meKeys.usedKeys, 'Used', 'key-transfer-balance-used')}
        </View>
      </View>
    ) : null;

  const _transferFormCard = () => (
    <View style={[styles.card, _cardShadow]}>
      <View style={styles.headingRow}>
        <Text style={styles.headingText} accessibilityRole="header">
          Transfer Form
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText} numberOfLines={1}>
            Route: {config.routeLabel}
          </Text>
        </View>
      </View>
      <Text style={styles.label}>{config.recipientLabel}</Text>
      <RecipientPicker
        recipients={_recipients}
        selectedId={_selectedRecipientId}
        hint={config.recipientHint}
        label={config.recipientLabel}
        onSelect={setSelectedRecipientId}
      />
      <Text style={styles.note}>Only direct downline is shown for your role.</Text>
      <AppTextField
        {...form.field('keys')}
        onChangeText={(text) => form.set('keys', text.replace(/[^0-9]/g, ''))}
        label="Keys"
        placeholder="e.g. 10"
        obscureText={false}
        keyboardType="number-pad"
        testID="key-transfer-keys-input"
      />
      <AppTextField
        {...form.field('amount')}
        label="Amount (optional)"
        placeholder="₹"
        obscureText={false}
        keyboardType="decimal-pad"
        testID="key-transfer-amount-input"
      />
      <AppTextField
        {...form.field('notes')}
        label="Notes (optional)"
        placeholder="Cash dealing notes, reference, etc."
        obscureText={false}
        multiline
        numberOfLines={2}
        maxLength={500}
        testID="key-transfer-notes-input"
      />
      <RaisedButton
        icon={_isSubmitting ? undefined : 'send'}
        loading={_isSubmitting}
        disabled={_isSubmitting}
        onPress={() => void _submitTransfer()}
        style={styles.submit}
        accessibilityLabel={_isSubmitting ? 'Transferring…' : 'Transfer'}
        testID="key-transfer-submit"
      >
        {_isSubmitting ? 'Transferring…' : 'Transfer'}
      </RaisedButton>
    </View>
  );

  const _transferHistoryTile = (t: KeyTransferRecord, index: number) => {
    const toLine = t.to.mobile ? `${t.to.role} - ${t.to.mobile}` : t.to.role;
    const notes = t.notes?.trim() ? t.notes.trim() : '—';
    const party = (name: string, sub: string, heading: string) => (
      <View style={styles.partyCol} testID="key-transfer-row-party">
        {phone ? <Text style={styles.colHead}>{heading}</Text> : null}
        {/* On a phone nothing is cut: the mobile tells recipients of one name apart. */}
        <Text style={styles.partyName} numberOfLines={phone ? undefined : 1}>
          {name}
        </Text>
        <Text style={styles.partySub} numberOfLines={phone ? undefined : 1}>
          {sub}
        </Text>
      </View>
    );
    const keys = (
      <Text style={[styles.keysCol, styles.keysText]} testID="key-transfer-row-keys">
        {String(t.keys)}
      </Text>
    );
    const amount = <Text style={[styles.amtCol, styles.amtText]}>{_formatAmount(t.amount)}</Text>;
    return (
      <View key={t.id ?? `row-${index}`} style={styles.tile} testID="key-transfer-row">
        {phone ? (
          // Too narrow for four columns: FROM with KEYS and AMT beside it, TO across the width below.
          <>
            <View style={[styles.row, styles.rowTop]}>
              {party(t.from.name, t.from.role, 'FROM')}
              <View style={styles.keysCol}>
                <Text style={[styles.colHead, styles.alignEnd]}>KEYS</Text>
                {keys}
              </View>
              <View style={styles.amtCol}>
                <Text style={[styles.colHead, styles.alignEnd]}>AMT</Text>
                {amount}
              </View>
            </View>
            <View style={[styles.row, styles.stackedTo]}>{party(t.to.name, toLine, 'TO')}</View>
          </>
        ) : (
          <View style={styles.row}>
            {party(t.from.name, t.from.role, 'FROM')}
            {party(t.to.name, toLine, 'TO')}
            {keys}
            {amount}
          </View>
        )}
        <View style={[styles.row, styles.secondRow]}>
          <Text style={styles.notes} numberOfLines={2} testID="key-transfer-row-notes">
            {notes}
          </Text>
          <Text style={styles.date}>{_formatDate(t.createdAt)}</Text>
        </View>
      </View>
    );
  };

  const _transfersSection = () => (
    <View style={[styles.card, _cardShadow]}>
      <View style={styles.headingRow}>
        <Text style={styles.headingText} accessibilityRole="header">
          Transfers
        </Text>
        <TextButton onPress={() => void _refresh()} disabled={_isLoadingList} testID="key-transfer-all">
          All transfers
        </TextButton>
      </View>
      <View style={styles.search}>
        <Icon source="magnify" size={20} color={Palette.slate} />
        <NativeTextInput
          value={search}
          onChangeText={_onSearchChanged}
          placeholder="Search by name, mobile, notes…"
          placeholderTextColor={MUTED}
          accessibilityLabel="Search transfers"
          style={styles.searchInput}
          testID="key-transfer-search-input"
        />
      </View>
      <View style={styles.routeRow}>
        <Text style={styles.label}>Route:</Text>
        <View style={styles.routeBox}>
          <Text style={styles.routeText} numberOfLines={1}>
            {config.routeLabel}
          </Text>
        </View>
        <Button
          mode="outlined"
          onPress={_clearFilters}
          disabled={_isLoadingList}
          textColor={Palette.brandBlue}
          testID="key-transfer-clear"
        >
          Clear All
        </Button>
      </View>
      {_isLoadingList ? (
        <ActivityIndicator
          style={styles.listSpinner}
          color={Palette.brandBlue}
          accessibilityLabel="Loading transfers"
          testID="key-transfer-list-loading"
        />
      ) : _transfers.length > 0 ? (
        <View testID="key-transfer-list">
          {/* On a phone each tile labels its own parts. */}
          {phone ? null : (
            <View style={styles.row}>
              <Text style={[styles.partyCol, styles.colHead]}>FROM</Text>
              <Text style={[styles.partyCol, styles.colHead]}>TO</Text>
              <Text style={[styles.keysCol, styles.colHead]}>KEYS</Text>
              <Text style={[styles.amtCol, styles.colHead]}>AMT</Text>
            </View>
          )}
          {_transfers.map((t, i) => (
            <View key={t.id ?? `tile-${i}`}>
              <Divider />
              {_transferHistoryTile(t, i)}
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.empty} testID="key-transfer-empty">
          No transfers yet
        </Text>
      )}
    </View>
  );

  return (
    <SafeAreaView style={styles.fill} testID="key-transfer-screen">
      <StatusBar style="dark" />
      <AppBar
        title="Key Transfer"
        onBack={onBack}
        actions={
          <AppBarAction
            icon="refresh"
            onPress={() => void _refresh()}
            disabled={_isBootstrapping}
            accessibilityLabel="Refresh"
            testID="key-transfer-refresh"
          />
        }
      />
      {_isBootstrapping ? (
        <View style={styles.center}>
          <ActivityIndicator
            color={Palette.brandBlue}
            accessibilityLabel="Loading"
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
          <View style={styles.column}>
            <Text style={styles.description}>{config.description}</Text>
            {_keyBalancesCard()}
            {_transferFormCard()}
            {_transfersSection()}
          </View>
        </RefreshScroll>
      )}
    </SafeAreaView>
  );
}

type PickerProps = {
  recipients: readonly AdminListItem[];
  selectedId: string | null;
  hint: string;
  label: string;
  onSelect: (id: string) => void;
};

function recipientName(account: AdminListItem): string {
  return account.name.trim() || account.mobile;
}

/** The recipient dropdown: a field-like button that opens the list of accounts. */
function RecipientPicker({ recipients, selectedId, hint, label, onSelect }: PickerProps) {
  const [open, setOpen] = useState(false);
  const selected = recipients.find((r) => r.id === selectedId);
  return (
    <AppMenu
      visible={open}
      accessibilityLabel={label}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Button
          mode="outlined"
          icon="chevron-down"
          contentStyle={styles.pickerContent}
          style={styles.picker}
          textColor={selected ? Palette.ink : MUTED}
          onPress={() => setOpen(recipients.length > 0)}
          accessibilityLabel={`${label}: ${selected ? recipientName(selected) : hint}`}
          testID="key-transfer-recipient"
        >
          {selected ? recipientName(selected) : hint}
        </Button>
      }
    >
      {recipients.map((account) => (
        <AppMenuItem
          key={account.id}
          title={recipientName(account)}
          titleStyle={styles.menuTitle}
          onPress={() => {
            onSelect(account.id);
            setOpen(false);
          }}
          testID={`key-transfer-recipient-option-${account.id}`}
        />
      ))}
    </AppMenu>
  );
}

const _cardShadow = { boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.06)' };

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, alignItems: 'center' },
  contentPhone: { padding: 12 },
  column: { width: '100%', maxWidth: 760 },
  description: { color: MUTED, fontSize: 14, marginBottom: 12 },
  card: { backgroundColor: Palette.white, borderRadius: 16, padding: 16, marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 8,
  },
  headingText: { color: Palette.ink, fontSize: 17, fontWeight: '700' },
  badge: {
    backgroundColor: '#E3EAF7',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    flexShrink: 1,
  },
  badgeText: { color: Palette.brandBlue, fontSize: 12, fontWeight: '600' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    backgroundColor: Palette.pageGrey,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  chipValue: { color: Palette.ink, fontSize: 22, fontWeight: '700' },
  chipLabel: { color: MUTED, fontSize: 12, marginTop: 2 },
  label: { color: Palette.ink, fontSize: 13, fontWeight: '600', marginTop: 10, marginBottom: 4 },
  note: { color: MUTED, fontSize: 12, marginTop: 4 },
  picker: { borderRadius: 12, borderColor: '#94A3B8' },
  pickerContent: { justifyContent: 'space-between', flexDirection: 'row-reverse', minHeight: 48 },
  menuTitle: { color: Palette.ink },
  submit: { marginTop: 16 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: '#94A3B8',
    borderRadius: 12,
    paddingHorizontal: 10,
    marginTop: 4,
  },
  searchInput: { flex: 1, minHeight: 44, color: Palette.ink, fontSize: 14 },
  routeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10, marginBottom: 8 },
  routeBox: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: Palette.pageGrey,
  },
  routeText: { color: Palette.ink, fontSize: 13 },
  listSpinner: { marginVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  secondRow: { marginTop: 4, justifyContent: 'space-between' },
  rowTop: { alignItems: 'flex-start' },
  stackedTo: { marginTop: 6 },
  alignEnd: { textAlign: 'right', paddingVertical: 0 },
  colHead: { color: MUTED, fontSize: 11, fontWeight: '700', paddingVertical: 6 },
  partyCol: { flex: 1, minWidth: 0 },
  keysCol: { width: 52, textAlign: 'right' },
  amtCol: { width: 84, textAlign: 'right' },
  tile: { paddingVertical: 10 },
  partyName: { color: Palette.ink, fontSize: 14, fontWeight: '700' },
  partySub: { color: MUTED, fontSize: 12 },
  keysText: { color: Palette.brandBlue, fontSize: 15, fontWeight: '700' },
  amtText: { color: Palette.ink, fontSize: 13 },
  notes: { flex: 1, color: MUTED, fontSize: 12 },
  date: { color: MUTED, fontSize: 11 },
  empty: { color: MUTED, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
