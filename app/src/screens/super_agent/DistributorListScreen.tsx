import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../main/routeParams';
import { openForResult } from '../../main/screenResult';
import {
  SuperAgentDistributorService,
  type DistributorStatusFilter,
} from '../../data/SuperAgentDistributorService';
import type { AdminListItem, AdminListResponse } from '../../model/admin_list_model';
import { distributorsText, useDistributorsText } from '../../i18n/catalogues/distributors';
import { Palette } from '../../theme/palette';
import { Responsive } from '../../utils/Responsive';
import { useScreenLoad } from '../../utils/useScreenLoad';
import { AppBar } from '../../widget/AppBar';
import { AppMenu, AppMenuItem } from '../../widget/AppMenu';
import { AppFab } from '../../widget/RaisedButton';
import { refreshControl, WebRefreshButton } from '../../widget/refresh';
import { accountMatches } from '../common/accountFilter';
import { Avatar, isActive, StatusPill } from './distributorParts';
import { TextTones } from '../../theme/textTones';
import { isDesktopWidth } from '../../widget/desktop/useDesktop';
import { DistributorTable } from './DistributorTable';

type Props = NativeStackScreenProps<RootStackParamList, 'DistributorList'>;

const STATUS_ENTRIES: { value: DistributorStatusFilter; key: 'active' | 'inactive' | 'all' }[] = [
  { value: 'active', key: 'active' },
  { value: 'inactive', key: 'inactive' },
  { value: '', key: 'all' },
];

/** A filter entry's name, in the language of the moment. */
const statusLabel = (key: (typeof STATUS_ENTRIES)[number]['key']) => distributorsText()(`list.status.${key}`);

/**
 * The last three differ by where rows are lost: 'empty' means the page itself has none, 'noMatch'
 * that the search hides all of them, 'list' that at least one is left.
 */
export type ListBody = 'loading' | 'error' | 'empty' | 'noMatch' | 'list';

/** What the body shows, in the order the states are checked. */
export function listBodyOf(state: {
  isLoading: boolean;
  error: string | null;
  items: readonly AdminListItem[];
  filtered: readonly AdminListItem[];
}): ListBody {
  // Loading wins over everything else, so rows or an error left from an earlier load do not show
  // while this flag is set.
  if (state.isLoading) return 'loading';
  // Checked before the items because earlier rows may be kept after a failure. With 10 rows kept
  // and an error set, the message is shown and not the rows.
  if (state.error !== null) return 'error';
  if (state.items.length === 0) return 'empty';
  // The page has at least one item here, so nothing left can only be the work of the search: 10
  // items and 0 matches give 'noMatch', not 'empty'.
  if (state.filtered.length === 0) return 'noMatch';
  return 'list';
}

/** The items of the page shown whose name, e-mail or mobile contains the search, case ignored. */
export function filterDistributors(items: readonly AdminListItem[], query: string): readonly AdminListItem[] {
  // A query of blanks counts as no search and gives back the same array. Any other query is handed
  // on untrimmed, so blanks around a word are left to accountMatches to deal with.
  if (query.trim() === '') return items;
  return items.filter((item) => accountMatches(item, query));
}

export function DistributorListScreen({ navigation }: Props) {
  const t = useDistributorsText();
  const window = useWindowDimensions();
  // In the desktop band the page of distributors is a sortable table.
  const desktop = isDesktopWidth(window.width);
  const [_status, setStatus] = useState<DistributorStatusFilter>('active');
  const [_query, setQuery] = useState('');
  const [_menuOpen, setMenuOpen] = useState(false);
  // What the next load asks for; read when the load starts, so overlapping loads keep their own.
  const _request = useRef({ page: 1, status: 'active' as DistributorStatusFilter });
  const page = useScreenLoad<AdminListResponse>(
    () => SuperAgentDistributorService.getMyDistributors(_request.current.page, _request.current.status),
    { keepDataOnError: true },
  );
  const _items = page.data?.data ?? [];
  const _pagination = page.data?.pagination;

  const _load = (options: { page?: number; status?: DistributorStatusFilter; pull?: boolean } = {}) => {
    _request.current = { page: options.page ?? 1, status: options.status ?? _status };
    return options.pull ? page.refresh() : page.reload();
  };

  const _getFilteredItems = () => filterDistributors(_items, _query);

  const _chooseStatus = (value: DistributorStatusFilter) => {
    setMenuOpen(false);
    setStatus(value);
    void _load({ status: value });
  };

  const _openCreate = async () => {
    if (await openForResult(navigation, 'CreateDistributor')) void _load();
  };

  // A detail that blocked, unblocked, updated or deleted closes with true: the page shown is reloaded.
  const _openDetail = async (distributorId: string) => {
    if (await openForResult(navigation, 'DistributorDetail', { distributorId }))
      void _load({ page: _request.current.page });
  };

  const _buildSearch = () => (
    <TextInput
      mode="outlined"
      value={_query}
      onChangeText={setQuery}
      placeholder={t('list.search')}
      accessibilityLabel={t('list.search')}
      testID="distributor-search-input"
      left={<TextInput.Icon icon="magnify" accessibilityLabel={t('list.searchIcon')} />}
      right={
        _query !== '' ? (
          <TextInput.Icon
            icon="close"
            onPress={() => setQuery('')}
            accessibilityLabel={t('list.clearSearch')}
            testID="distributor-search-clear"
          />
        ) : undefined
      }
      outlineStyle={styles.searchOutline}
      style={styles.search}
    />
  );

  const _buildStatusRow = () => {
    const current = STATUS_ENTRIES.find((entry) => entry.value === _status) ?? STATUS_ENTRIES[0]!;
    return (
      <View style={styles.statusRow}>
        <Text style={styles.statusLabel}>{t('list.statusLabel')}</Text>
        <AppMenu
          visible={_menuOpen}
          accessibilityLabel={t('list.statusFilter')}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <TouchableRipple
              onPress={() => setMenuOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={t('list.statusFilterValue', { value: statusLabel(current.key) })}
              testID="distributor-status-filter"
              style={styles.dropdown}
            >
              <View style={styles.dropdownInner}>
                <Text style={styles.dropdownText}>{statusLabel(current.key)}</Text>
                <MaterialCommunityIcons name="menu-down" size={20} color={Palette.ink} />
              </View>
            </TouchableRipple>
          }
        >
          {STATUS_ENTRIES.map((entry) => (
            <AppMenuItem
              key={entry.key}
              title={statusLabel(entry.key)}
              onPress={() => _chooseStatus(entry.value)}
              testID={`distributor-status-${entry.key}`}
            />
          ))}
        </AppMenu>
      </View>
    );
  };

  const _buildCard = (item: AdminListItem) => (
    <Pressable
      key={item.id}
      onPress={() => void _openDetail(item.id)}
      accessibilityRole="button"
      testID="distributor-card"
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <Avatar name={item.name} />
      <View style={styles.cardText}>
        <Text style={styles.cardName} numberOfLines={1} testID="distributor-card-name">
          {item.name}
        </Text>
        <Text style={styles.cardEmail} numberOfLines={1}>
          {item.email}
        </Text>
        <Text style={styles.cardMobile} numberOfLines={1}>
          {item.mobile}
        </Text>
      </View>
      <StatusPill active={isActive(item)} />
    </Pressable>
  );

  const _buildPaginationInfo = () => {
    if (!_pagination) return null;
    return (
      <View style={styles.paging}>
        <Text style={styles.pagingText} testID="distributor-page-info">
          {t('list.page', { page: _pagination.page, total: _pagination.totalPages })}
        </Text>
        <View style={styles.pagingButtons}>
          <IconButton
            icon="chevron-left"
            disabled={!_pagination.hasPrevPage}
            onPress={() => void _load({ page: _pagination.page - 1 })}
            accessibilityLabel={t('list.previousPage')}
            testID="distributor-page-prev"
          />
          <IconButton
            icon="chevron-right"
            disabled={!_pagination.hasNextPage}
            onPress={() => void _load({ page: _pagination.page + 1 })}
            accessibilityLabel={t('list.nextPage')}
            testID="distributor-page-next"
          />
        </View>
      </View>
    );
  };

  const _centred = (text: string, testID: string) => (
    <View style={styles.centre}>
      <Text style={styles.centreText} testID={testID}>
        {text}
      </Text>
    </View>
  );

  const _buildBody = () => {
    const filtered = _getFilteredItems();
    switch (listBodyOf({ isLoading: page.isLoading, error: page.errorMessage, items: _items, filtered })) {
      case 'loading':
        return (
          <View style={styles.centre}>
            <ActivityIndicator color={Palette.brandBlue} accessibilityLabel={t('list.loading')} />
          </View>
        );
      case 'error':
        return _centred(page.errorMessage ?? '', 'distributor-list-error');
      case 'empty':
        return _centred(t('list.empty'), 'distributor-list-empty');
      case 'noMatch':
        return _centred(t('list.noMatch'), 'distributor-list-no-match');
      case 'list':
        return desktop ? (
          <View style={styles.desk}>
            <DistributorTable
              items={filtered}
              header={
                <WebRefreshButton
                  refreshing={page.isRefreshing}
                  onRefresh={() => void _load({ pull: true })}
                  accessibilityLabel={t('list.refresh')}
                  testID="distributor-list-refresh"
                />
              }
              footer={_buildPaginationInfo()}
              onOpen={(item) => void _openDetail(item.id)}
              onViewStatement={(item) =>
                navigation.push('Statement', { account: { id: item.id, name: item.name } })
              }
            />
          </View>
        ) : (
          <FlatList
            data={filtered}
            keyExtractor={(item, index) => `${item.id}-${index}`}
            renderItem={({ item }) => _buildCard(item)}
            ListHeaderComponent={
              <WebRefreshButton
                refreshing={page.isRefreshing}
                onRefresh={() => void _load({ pull: true })}
                accessibilityLabel={t('list.refresh')}
                testID="distributor-list-refresh"
              />
            }
            ListFooterComponent={_buildPaginationInfo()}
            refreshControl={refreshControl(page.isRefreshing, () => void _load({ pull: true }))}
            contentContainerStyle={styles.listContent}
            testID="distributor-list"
          />
        );
    }
  };

  const wide = !Responsive.isMobile(window);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="distributor-list-screen">
      <AppBar title={t('list.title')} onBack={() => navigation.goBack()} />
      <View style={[styles.column, wide && styles.columnWide]}>
        <View style={styles.controls}>
          {_buildSearch()}
          {_buildStatusRow()}
        </View>
        <View style={styles.body}>{_buildBody()}</View>
      </View>
      <AppFab
        icon="plus"
        label={t('list.create')}
        onPress={() => void _openCreate()}
        accessibilityLabel={t('list.createLabel')}
        testID="distributor-create-fab"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, padding: 16 },
  screen: { flex: 1, backgroundColor: Palette.pageGrey },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  columnWide: { maxWidth: 840 },
  controls: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  search: { backgroundColor: Palette.white },
  searchOutline: { borderRadius: 12 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusLabel: { color: Palette.ink, fontWeight: '600' },
  dropdown: { borderRadius: 10, backgroundColor: Palette.white, borderWidth: 1, borderColor: '#CBD5E1' },
  dropdownInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  dropdownText: { color: Palette.ink, minWidth: 64 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // Slate on the page grey falls just short of 4.5:1, so centred notes use a darker grey.
  centreText: { color: TextTones.muted, textAlign: 'center', fontSize: 15 },
  listContent: { padding: 16, paddingBottom: 96, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: Palette.white,
  },
  cardPressed: { opacity: 0.85 },
  cardText: { flex: 1, minWidth: 0 },
  cardName: { color: Palette.ink, fontWeight: '700', fontSize: 16 },
  cardEmail: { color: Palette.ink, marginTop: 2 },
  cardMobile: { color: Palette.slate, marginTop: 2 },
  paging: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 8 },
  pagingText: { color: Palette.ink },
  pagingButtons: { flexDirection: 'row' },
});
