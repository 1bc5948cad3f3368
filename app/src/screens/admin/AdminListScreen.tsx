import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useMemo, useState, type ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { Button, IconButton, Modal, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdminService, type AdminResult } from '../../data/AdminService';
import { showMessage } from '../../main/messages';
import { openForResult } from '../../main/screenResult';
import type { AdminListItem } from '../../model/admin_list_model';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { AppFab } from '../../widget/RaisedButton';
import { refreshControl, WebRefreshButton } from '../../widget/refresh';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';
import { adminCounts, filterAdmins, searchIndex, type AdminFilter } from './adminFilter';
import { avatarColorAt, DANGER_TEXT, initialOf, MUTED_ON_GREY, statusLook } from './adminLook';
import { AdminDetailsDialog, AdminEditDialog } from './AdminDialogs';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const CONTENT_MAX_WIDTH = 840;

const SHEET_ENTRIES: Array<{ label: string; icon: IconName; color: string; filter: AdminFilter }> = [
  { label: 'All Retailers', icon: 'people', color: Palette.brandBlue, filter: 'All' },
  { label: 'Active Only', icon: 'check-circle', color: Palette.successGreen, filter: 'Active' },
  { label: 'Inactive Only', icon: 'cancel', color: Palette.dangerRed, filter: 'Inactive' },
];

/**
 * A distributor's retailers: all of them loaded at once, three counts, a search by name or
 * e-mail and a status filter applied on the device. The "Retailers" tab of the distributor shell.
 */
export function AdminListScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const shown = useShown();
  const {
    data,
    isLoading: _isLoading,
    errorMessage: _errorMessage,
    reload: _loadAdminList,
  } = useScreenLoad(() => AdminService.getAllAdmins(), { keepDataOnError: true });
  const _admins = data?.data ?? EMPTY;
  const _pagination = data?.pagination;
  // The field shows what was typed; the search runs on its lower-case form.
  const [_searchText, setSearchText] = useState('');
  const _searchQuery = _searchText.toLowerCase();
  const [_selectedFilter, setSelectedFilter] = useState<AdminFilter>('All');
  const [_sheetOpen, setSheetOpen] = useState(false);
  const [_detailsFor, setDetailsFor] = useState<AdminListItem | null>(null);
  const [_editing, setEditing] = useState<AdminListItem | null>(null);

  const index = useMemo(() => searchIndex(_admins), [_admins]);
  const _getFilteredAdmins = useMemo(
    () => filterAdmins(index, _searchQuery, _selectedFilter),
    [index, _searchQuery, _selectedFilter],
  );
  const counts = adminCounts(_admins, _pagination);

  const _showAdminDetails = useCallback((admin: AdminListItem) => setDetailsFor(admin), []);
  const _showEditAdminDialog = useCallback((admin: AdminListItem) => setEditing(admin), []);

  const _onUpdated = (result: AdminResult) => {
    setEditing(null);
    void _loadAdminList();
    if (shown.current) showMessage(String(result.message ?? 'Retailer updated successfully'), 'success');
  };

  const _openAddScreen = async () => {
    if (await openForResult(navigation, 'AdminAdd')) void _loadAdminList();
  };

  const _chooseFromSheet = (filter: AdminFilter) => {
    setSelectedFilter(filter);
    setSheetOpen(false);
  };

  const _statItem = (icon: IconName, count: number, label: string, testID: string) => (
    <View style={styles.stat}>
      <MaterialIcons name={icon} size={24} color={Palette.white} aria-hidden />
      <Text style={styles.statCount} testID={testID}>
        {count}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );

  const _buildStatsHeader = () => (
    <LinearGradient {...Gradients.card} style={styles.stats} testID="admin-stats">
      {_statItem('people', counts.total, 'Total', 'admin-stat-total')}
      <View style={styles.statDivider} />
      {_statItem('check-circle', counts.active, 'Active', 'admin-stat-active')}
      <View style={styles.statDivider} />
      {_statItem('cancel', counts.inactive, 'Inactive', 'admin-stat-inactive')}
    </LinearGradient>
  );

  const _buildSearchBar = () => (
    <View style={styles.search}>
      <MaterialIcons name="search" size={22} color={Palette.slate} aria-hidden />
      <NativeTextInput
        value={_searchText}
        onChangeText={setSearchText}
        placeholder="Search retailers by name or email..."
        placeholderTextColor={Palette.slate}
        accessibilityLabel="Search retailers by name or email"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.searchInput}
        testID="admin-search-input"
      />
    </View>
  );

  const _filterChip = (label: AdminFilter) => {
    const selected = _selectedFilter === label;
    return (
      <Pressable
        key={label}
        onPress={() => setSelectedFilter(label)}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        style={[styles.chip, selected ? styles.chipSelected : styles.chipPlain]}
        testID={`admin-filter-${label.toLowerCase()}`}
      >
        <Text style={[styles.chipText, { color: selected ? Palette.brandBlue : Palette.slate }]}>
          {label}
        </Text>
      </Pressable>
    );
  };

  const _buildFilterChips = () => (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Status filter">
      {(['All', 'Active', 'Inactive'] as const).map(_filterChip)}
    </View>
  );

  const _buildEmptyState = () => (
    <View style={styles.centred} testID="admin-list-empty">
      <View style={[styles.disc, { backgroundColor: withAlpha(Palette.brandBlue, 0.1) }]} aria-hidden>
        <MaterialIcons name="search-off" size={40} color={Palette.brandBlue} />
      </View>
      <Text style={styles.stateTitle} accessibilityRole="header">
        No Retailers Found
      </Text>
      <Text style={styles.stateLine}>Try adjusting your search or filters</Text>
    </View>
  );

  const _buildErrorState = () => (
    <View style={[styles.centred, styles.fill]} testID="admin-list-error">
      <View style={[styles.disc, { backgroundColor: withAlpha(Palette.dangerRed, 0.1) }]} aria-hidden>
        <MaterialIcons name="error-outline" size={40} color={DANGER_TEXT} />
      </View>
      <Text style={styles.stateTitle} accessibilityRole="header">
        Failed to Load Retailers
      </Text>
      <Text style={styles.stateLine} testID="admin-list-error-message">
        {_errorMessage || 'Unknown error occurred'}
      </Text>
      <Button
        mode="contained"
        icon="refresh"
        buttonColor={Palette.brandBlue}
        textColor={Palette.white}
        style={styles.retry}
        onPress={() => void _loadAdminList()}
        testID="admin-list-retry"
      >
        Retry
      </Button>
    </View>
  );

  const _buildLoadingState = () => (
    <View
      style={[styles.fill, styles.column]}
      testID="admin-list-loading"
      accessibilityLabel="Loading retailers"
    >
      {ShimmerWidgets.statsHeaderShimmer()}
      <View style={styles.loadingPad}>
        {ShimmerWidgets.shimmerWrapper(ShimmerWidgets.shimmerContainer(16, 56, '100%'))}
        <View style={styles.loadingChips}>
          {ShimmerWidgets.shimmerWrapper(
            <View style={styles.chips}>
              {ShimmerWidgets.shimmerContainer(12, 32, 60)}
              {ShimmerWidgets.shimmerContainer(12, 32, 70)}
              {ShimmerWidgets.shimmerContainer(12, 32, 80)}
            </View>,
          )}
        </View>
      </View>
      {ShimmerWidgets.listShimmer(() => ShimmerWidgets.adminListShimmer())}
    </View>
  );

  const _buildContent = () => (
    <FlatList
      data={_getFilteredAdmins}
      keyExtractor={keyOf}
      renderItem={({ item, index: at }) => (
        <AdminCard admin={item} index={at} onOpen={_showAdminDetails} onEdit={_showEditAdminDialog} />
      )}
      ListHeaderComponent={
        <View>
          <WebRefreshButton
            refreshing={false}
            onRefresh={() => void _loadAdminList()}
            accessibilityLabel="Reload retailers"
            testID="admin-list-refresh"
          />
          {_buildStatsHeader()}
          {_buildSearchBar()}
          {_buildFilterChips()}
        </View>
      }
      ListEmptyComponent={_buildEmptyState()}
      refreshControl={refreshControl(false, () => void _loadAdminList())}
      contentContainerStyle={styles.listContent}
      style={styles.fill}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      testID="admin-list"
    />
  );

  const _buildBody = () => {
    if (_isLoading) return _buildLoadingState();
    if (_errorMessage !== null) return _buildErrorState();
    return _buildContent();
  };

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']} testID="admin-list-screen">
      <AppBar
        title="Retailer Management"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <AppBarAction
            icon="filter-variant"
            onPress={() => setSheetOpen(true)}
            accessibilityLabel="Filter options"
            testID="admin-filter-button"
          />
        }
      />
      {_buildBody()}
      <AppFab
        icon="plus"
        label="Add Retailer"
        accessibilityLabel="Add Retailer"
        onPress={() => void _openAddScreen()}
        testID="admin-add-button"
      />
      <Portal>
        <Modal
          visible={_sheetOpen}
          onDismiss={() => setSheetOpen(false)}
          contentContainerStyle={styles.sheet}
          style={styles.sheetHost}
          testID="admin-filter-sheet"
        >
          <Text style={styles.sheetTitle} accessibilityRole="header">
            Filter Options
          </Text>
          {SHEET_ENTRIES.map((entry) => (
            <Pressable
              key={entry.filter}
              onPress={() => _chooseFromSheet(entry.filter)}
              accessibilityRole="button"
              style={styles.sheetEntry}
              testID={`admin-filter-sheet-${entry.filter.toLowerCase()}`}
            >
              <MaterialIcons name={entry.icon} size={24} color={entry.color} aria-hidden />
              <Text style={styles.sheetLabel}>{entry.label}</Text>
            </Pressable>
          ))}
        </Modal>
      </Portal>
      <AdminDetailsDialog admin={_detailsFor} onClose={() => setDetailsFor(null)} />
      {_editing ? (
        <AdminEditDialog
          key={_editing.id}
          admin={_editing}
          onClose={() => setEditing(null)}
          onUpdated={_onUpdated}
        />
      ) : null}
    </SafeAreaView>
  );
}

const EMPTY: readonly AdminListItem[] = [];

function keyOf(admin: AdminListItem, index: number): string {
  return admin.id === '' ? `#${index}` : admin.id;
}

type CardProps = {
  admin: AdminListItem;
  index: number;
  onOpen: (admin: AdminListItem) => void;
  onEdit: (admin: AdminListItem) => void;
};

/** One retailer. The colour of its avatar belongs to its place in the shown list. */
const AdminCard = memo(function AdminCard({ admin, index, onOpen, onEdit }: CardProps) {
  const avatar = avatarColorAt(index);
  const status = statusLook(admin.status === 1);
  const open = () => onOpen(admin);
  return (
    <View style={styles.card} testID={`admin-card-${admin.id}`}>
      <Pressable
        onPress={open}
        style={styles.cardMain}
        accessibilityRole="button"
        accessibilityHint="Shows the retailer's details"
        testID={`admin-open-${admin.id}`}
      >
        <View style={[styles.avatar, { backgroundColor: avatar.fill }]} testID="admin-avatar">
          <Text style={[styles.avatarText, { color: avatar.text }]}>{initialOf(admin.name)}</Text>
          <View style={[styles.dot, { backgroundColor: status.color }]} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardName} numberOfLines={1}>
            {admin.name}
          </Text>
          <InfoLine icon="email" text={admin.email} />
          <InfoLine icon="phone" text={admin.mobile} />
          <InfoLine icon="vpn-key" text={`${admin.usedKeys}/${admin.totalKeys} keys used`} />
          <View style={[styles.statusBadge, { backgroundColor: status.fill }]}>
            <Text style={[styles.statusText, { color: status.text }]}>{status.label}</Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.cardSide}>
        <Pressable onPress={open} accessible={false} focusable={false}>
          <View style={styles.roleBadge}>
            <Text style={styles.roleText}>{admin.role.toUpperCase()}</Text>
          </View>
        </Pressable>
        <IconButton
          icon="pencil"
          size={18}
          iconColor="#166534"
          style={styles.editButton}
          onPress={() => onEdit(admin)}
          accessibilityLabel={`Edit ${admin.name || 'retailer'}`}
          testID={`admin-edit-${admin.id}`}
        />
      </View>
    </View>
  );
});

function InfoLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.infoLine}>
      <MaterialIcons name={icon} size={14} color={Palette.slate} aria-hidden />
      <Text style={styles.infoText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  listContent: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center', paddingBottom: 96 },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 20,
    marginBottom: 12,
    borderRadius: 20,
    paddingVertical: 20,
  },
  stat: { flex: 1, alignItems: 'center' },
  statCount: { color: Palette.white, fontSize: 26, fontWeight: '700', marginTop: 6 },
  statLabel: { color: Palette.white, fontSize: 13, marginTop: 2 },
  statDivider: { width: 1, height: 48, backgroundColor: withAlpha(Palette.white, 0.3) },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    height: 56,
    borderRadius: 16,
    backgroundColor: Palette.white,
    paddingHorizontal: 16,
    gap: 10,
    borderWidth: 1,
    borderColor: withAlpha(Palette.brandBlue, 0.14),
  },
  searchInput: { flex: 1, height: '100%', fontSize: 15, color: Palette.ink },
  chips: { flexDirection: 'row', gap: 8, marginHorizontal: 20, marginTop: 12, marginBottom: 8 },
  chip: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 14, height: 32, justifyContent: 'center' },
  chipSelected: { backgroundColor: withAlpha(Palette.brandBlue, 0.1), borderColor: Palette.brandBlue },
  chipPlain: { backgroundColor: Palette.white, borderColor: withAlpha(Palette.slate, 0.5) },
  chipText: { fontSize: 13, fontWeight: '600' },
  loadingPad: { marginHorizontal: 20 },
  loadingChips: { marginHorizontal: -20 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  stateTitle: { color: Palette.ink, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  stateLine: { color: MUTED_ON_GREY, fontSize: 14, marginTop: 8, textAlign: 'center' },
  retry: { marginTop: 20, borderRadius: 12 },
  card: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderRadius: 16,
    marginHorizontal: 20,
    marginTop: 12,
    padding: 14,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.05)',
  },
  cardMain: { flex: 1, flexDirection: 'row', minWidth: 0 },
  avatar: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 20, fontWeight: '700' },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: Palette.white,
  },
  cardText: { flex: 1, marginLeft: 14, minWidth: 0 },
  cardName: { color: Palette.ink, fontSize: 16, fontWeight: '700' },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  infoText: { flex: 1, color: Palette.slate, fontSize: 13 },
  statusBadge: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 8,
  },
  statusText: { fontSize: 12, fontWeight: '700' },
  cardSide: { alignItems: 'flex-end', justifyContent: 'space-between', marginLeft: 8 },
  roleBadge: {
    backgroundColor: withAlpha(Palette.brandBlue, 0.1),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  roleText: { color: Palette.brandBlue, fontSize: 11, fontWeight: '700' },
  editButton: { backgroundColor: withAlpha(Palette.successGreen, 0.15), borderRadius: 10, margin: 0 },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    marginTop: 'auto',
  },
  sheetTitle: { color: Palette.ink, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  sheetEntry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14 },
  sheetLabel: { color: Palette.ink, fontSize: 16 },
});
