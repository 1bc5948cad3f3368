import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdminService, type AdminResult } from '../../data/AdminService';
import { showMessage } from '../../main/messages';
import { openForResult } from '../../main/screenResult';
import type { AdminListItem } from '../../model/admin_list_model';
import { useRetailersText } from '../../i18n/catalogues/retailers';
import { Palette } from '../../theme/palette';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { AppBar, AppBarAction } from '../../widget/AppBar';
import { AppFab } from '../../widget/RaisedButton';
import { refreshControl, WebRefreshButton } from '../../widget/refresh';
import { useDesktop } from '../../widget/desktop/useDesktop';
import { AdminCard } from './AdminCard';
import { AdminDetailsDialog, AdminEditDialog } from './AdminDialogs';
import { adminCounts, filterAdmins, searchIndex, type AdminFilter } from './adminFilter';
import { AdminFilterSheet } from './AdminFilterSheet';
import { useRetailerBlock } from './RetailerBlock';
import { RetailerTable } from './RetailerTable';
import { AdminFilterChips, AdminSearchBar, AdminStatsHeader } from './AdminListHeader';
import { AdminListEmpty, AdminListError, AdminListLoading, CONTENT_MAX_WIDTH } from './AdminListStates';

/**
 * A distributor's retailers: all of them loaded at once, three counts, a search by name or
 * e-mail and a status filter applied on the device. The "Retailers" tab of the distributor shell.
 */
export function AdminListScreen() {
  const t = useRetailersText();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const shown = useShown();
  // In the desktop band: a table with the chosen retailer's details beside it.
  const desktop = useDesktop();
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

  const block = useRetailerBlock(() => void _loadAdminList());
  const _showAdminDetails = useCallback((admin: AdminListItem) => setDetailsFor(admin), []);
  const _showEditAdminDialog = useCallback((admin: AdminListItem) => setEditing(admin), []);

  const _onUpdated = (result: AdminResult) => {
    setEditing(null);
    void _loadAdminList();
    if (shown.current) showMessage(String(result.message ?? t('list.updated')), 'success');
  };

  const _openAddScreen = async () => {
    if (await openForResult(navigation, 'AdminAdd')) void _loadAdminList();
  };

  const _chooseFromSheet = (filter: AdminFilter) => {
    setSelectedFilter(filter);
    setSheetOpen(false);
  };

  const _listHeader = (
    <View>
      <WebRefreshButton
        refreshing={false}
        onRefresh={() => void _loadAdminList()}
        accessibilityLabel={t('list.reload')}
        testID="admin-list-refresh"
      />
      <AdminStatsHeader counts={counts} />
      <AdminSearchBar value={_searchText} onChange={setSearchText} />
      <AdminFilterChips selected={_selectedFilter} onSelect={setSelectedFilter} />
    </View>
  );

  const _buildContent = () =>
    desktop ? (
      <RetailerTable
        admins={_getFilteredAdmins}
        header={_listHeader}
        empty={<AdminListEmpty />}
        onEdit={_showEditAdminDialog}
        onViewStatement={(admin) =>
          navigation.push('Statement', { account: { id: admin.id, name: admin.name } })
        }
        onBlock={(admin) => block.ask(admin)}
      />
    ) : (
      <FlatList
        data={_getFilteredAdmins}
        keyExtractor={keyOf}
        renderItem={({ item, index: at }) => (
          <AdminCard admin={item} index={at} onOpen={_showAdminDetails} onEdit={_showEditAdminDialog} />
        )}
        ListHeaderComponent={_listHeader}
        ListEmptyComponent={<AdminListEmpty />}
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
    if (_isLoading) return <AdminListLoading />;
    if (_errorMessage !== null)
      return <AdminListError message={_errorMessage} onRetry={() => void _loadAdminList()} />;
    return _buildContent();
  };

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']} testID="admin-list-screen">
      <AppBar
        title={t('list.title')}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        actions={
          <AppBarAction
            icon="filter-variant"
            onPress={() => setSheetOpen(true)}
            accessibilityLabel={t('list.filterButton')}
            testID="admin-filter-button"
          />
        }
      />
      {_buildBody()}
      <AppFab
        icon="plus"
        label={t('list.add')}
        accessibilityLabel={t('list.add')}
        onPress={() => void _openAddScreen()}
        testID="admin-add-button"
      />
      <AdminFilterSheet
        visible={_sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onChoose={_chooseFromSheet}
      />
      <AdminDetailsDialog
        admin={_detailsFor}
        onClose={() => setDetailsFor(null)}
        onViewStatement={(admin) => {
          setDetailsFor(null);
          navigation.push('Statement', { account: { id: admin.id, name: admin.name } });
        }}
        onBlock={(admin) => {
          setDetailsFor(null);
          block.ask(admin);
        }}
      />
      {block.dialog}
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

/**
 * Declared below the component but read only during rendering, by which time the module has been
 * fully evaluated.
 */
const EMPTY: readonly AdminListItem[] = [];

/**
 * Retailers with an empty id would share one key, so they get their position instead, such as #3
 * for the fourth row.
 */
function keyOf(admin: AdminListItem, index: number): string {
  return admin.id === '' ? `#${index}` : admin.id;
}

/**
 * The list content is centred and capped at the same width as the loading layout, so the page does
 * not jump sideways on wide windows when the data arrives.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  listContent: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center', paddingBottom: 96 },
});
