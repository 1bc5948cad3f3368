import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SuperAgentDistributorService as Service } from '../../data/SuperAgentDistributorService';
import { showFailure, showMessage } from '../../main/messages';
import type { RootStackParamList } from '../../main/routeParams';
import type { AdminListItem } from '../../model/admin_list_model';
import { textForm } from '../../model/json_value';
import { Gradients, Palette, withAlpha } from '../../theme/palette';
import { required, type FieldRule } from '../../utils/formRules';
import { Responsive } from '../../utils/Responsive';
import { useForm } from '../../utils/useForm';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { AppBar } from '../../widget/AppBar';
import { AppDialog, AppSheet } from '../../widget/AppDialog';
import { AppMenu, AppMenuItem } from '../../widget/AppMenu';
import { AppTextField } from '../../widget/AppTextField';
import { RaisedButton } from '../../widget/RaisedButton';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { Avatar, isActive, localDateTimeText } from './distributorParts';

type Props = NativeStackScreenProps<RootStackParamList, 'DistributorDetail'>;

export type DistributorAction = {
  key: 'block' | 'unblock' | 'delete';
  entry: string;
  title: string;
  message: string;
  destructive: boolean;
  run: (id: string) => Promise<Record<string, unknown>>;
};

const BLOCK: DistributorAction = {
  key: 'block',
  entry: 'Block',
  title: 'Block Distributor',
  message: 'Are you sure you want to block this distributor?',
  destructive: true,
  run: (id) => Service.blockDistributor(id),
};
const UNBLOCK: DistributorAction = {
  key: 'unblock',
  entry: 'Unblock',
  title: 'Unblock Distributor',
  message: 'Are you sure you want to unblock this distributor?',
  destructive: false,
  run: (id) => Service.unblockDistributor(id),
};
const DELETE: DistributorAction = {
  key: 'delete',
  entry: 'Delete (Soft)',
  title: 'Delete Distributor',
  message: 'Delete is soft-delete and will block the distributor. Continue?',
  destructive: true,
  run: (id) => Service.deleteDistributor(id),
};

/** The menu: block for an active distributor, unblock otherwise (also before one is loaded), then delete. */
export function actionsFor(distributor: AdminListItem | undefined): DistributorAction[] {
  return [isActive(distributor) ? BLOCK : UNBLOCK, DELETE];
}

const mobileLength: FieldRule = (value) => (value.trim().length < 10 ? 'Enter valid mobile number' : null);

/** The message of an answer, or the fallback when it has none. */
function messageOf(result: Record<string, unknown>, fallback: string): string {
  const message = result.message;
  return message === undefined || message === null ? fallback : textForm(message);
}

export function DistributorDetailScreen({ navigation, route }: Props) {
  const { distributorId } = route.params;
  const window = useWindowDimensions();
  const shown = useShown();
  const details = useScreenLoad(() => Service.getDistributorById(distributorId), { keepDataOnError: true });
  const _distributor = details.data;
  const [_isUpdating, setIsUpdating] = useState(false);
  const [_isBusy, setIsBusy] = useState(false);
  const [_menuOpen, setMenuOpen] = useState(false);
  const [_sheetOpen, setSheetOpen] = useState(false);
  const [_pending, setPending] = useState<DistributorAction | null>(null);
  const _answer = useRef<((yes: boolean) => void) | null>(null);
  const form = useForm({
    name: { rules: [required('Name is required')] },
    mobile: { rules: [required('Mobile is required'), mobileLength] },
  });

  const _loadDetails = () => details.reload();

  const _showActionDialog = (action: DistributorAction) =>
    new Promise<boolean>((resolve) => {
      _answer.current = resolve;
      setPending(action);
    });

  const _closeDialog = (yes: boolean) => {
    setPending(null);
    _answer.current?.(yes);
    _answer.current = null;
  };

  const _confirmAndRunAction = async (action: DistributorAction) => {
    setMenuOpen(false);
    if (!(await _showActionDialog(action))) return;
    setIsBusy(true);
    try {
      const result = await action.run(distributorId);
      if (!shown.current) return;
      showMessage(messageOf(result, 'Success'), 'success');
      await _loadDetails();
    } catch (error) {
      if (shown.current) showFailure(error);
    } finally {
      if (shown.current) setIsBusy(false);
    }
  };

  const _showUpdateSheet = () => {
    if (!_distributor) return;
    form.reset();
    form.set('name', _distributor.name);
    form.set('mobile', _distributor.mobile);
    setSheetOpen(true);
  };

  const _updateDistributor = async (name: string, mobile: string) => {
    setIsUpdating(true);
    try {
      const result = await Service.updateDistributor(distributorId, name, mobile);
      if (!shown.current) return;
      showMessage(messageOf(result, 'Agent updated'), 'success');
      await _loadDetails();
    } catch (error) {
      if (shown.current) showFailure(error);
    } finally {
      if (shown.current) setIsUpdating(false);
    }
  };

  const _submitSheet = () => {
    if (_isUpdating || !form.validate()) return;
    const { name, mobile } = form.values;
    setSheetOpen(false);
    void _updateDistributor(name, mobile);
  };

  const _statusPill = (active: boolean) => (
    <View
      style={[styles.pill, active ? styles.pillActive : styles.pillInactive]}
      testID="distributor-detail-status"
    >
      <Text style={[styles.pillText, { color: active ? Palette.white : INACTIVE_ON_WHITE }]}>
        {active ? 'Active' : 'Inactive'}
      </Text>
    </View>
  );

  const _infoTile = (label: string, value: string, testID?: string) => (
    <View style={styles.tile} key={label}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );

  const _buildErrorState = () => (
    <View style={styles.centre}>
      <MaterialCommunityIcons
        name="alert-circle-outline"
        size={56}
        color={Palette.dangerRed}
        accessibilityLabel="Error"
      />
      <Text style={styles.errorText} testID="distributor-detail-error">
        {details.errorMessage || 'Failed to load distributor'}
      </Text>
      <RaisedButton onPress={() => void _loadDetails()} testID="distributor-detail-retry">
        Retry
      </RaisedButton>
    </View>
  );

  const _buildContent = (distributor: AdminListItem) => {
    const active = isActive(distributor);
    return (
      <View style={styles.fill}>
        <RefreshScroll
          refreshing={details.isRefreshing}
          onRefresh={() => void details.refresh()}
          refreshLabel="Refresh distributor"
          refreshTestID="distributor-detail-refresh"
          contentContainerStyle={styles.content}
        >
          <LinearGradient
            colors={[...Gradients.card.colors]}
            start={Gradients.card.start}
            end={Gradients.card.end}
            style={styles.header}
          >
            <Avatar name={distributor.name} size={56} light />
            <View style={styles.headerText}>
              <Text style={styles.caption}>Distributor Profile</Text>
              {/* No line limit: on a phone a cut name or e-mail could not be read anywhere else. */}
              <Text style={styles.headerName} testID="distributor-detail-name">
                {distributor.name}
              </Text>
              <Text style={styles.headerEmail} testID="distributor-detail-email">
                {distributor.email}
              </Text>
            </View>
            {_statusPill(active)}
          </LinearGradient>
          <View style={styles.tiles}>
            {_infoTile('Mobile', distributor.mobile, 'distributor-detail-mobile')}
            {_infoTile('Role', distributor.role)}
            {_infoTile('Status', active ? 'Active' : 'Inactive')}
            {_infoTile('Total Keys', String(distributor.totalKeys))}
            {_infoTile('Created At', localDateTimeText(distributor.createdAt))}
            {_infoTile('Distributor ID', distributor.id)}
          </View>
        </RefreshScroll>
        {_isBusy ? (
          <View style={styles.busy} testID="distributor-detail-busy">
            <ActivityIndicator color={Palette.white} size="large" accessibilityLabel="Working" />
          </View>
        ) : null}
      </View>
    );
  };

  const _buildBody = () => {
    if (details.isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={Palette.brandBlue} accessibilityLabel="Loading distributor" />
        </View>
      );
    }
    if (details.error !== null || !_distributor) return _buildErrorState();
    return _buildContent(_distributor);
  };

  const _buildMenu = () => (
    <AppMenu
      visible={_menuOpen}
      accessibilityLabel="Distributor actions"
      onDismiss={() => setMenuOpen(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          onPress={() => setMenuOpen(true)}
          accessibilityLabel="Distributor actions"
          testID="distributor-actions-menu"
          style={styles.barButton}
          iconColor={Palette.ink}
        />
      }
    >
      {actionsFor(_distributor).map((action) => (
        <AppMenuItem
          key={action.key}
          title={action.entry}
          onPress={() => void _confirmAndRunAction(action)}
          testID={`distributor-action-${action.key}`}
        />
      ))}
    </AppMenu>
  );

  const _buildDialog = () => {
    const action = _pending;
    const accent = action?.destructive ? Palette.dangerRed : Palette.brandBlue;
    return (
      <AppDialog
        visible={action !== null}
        onDismiss={() => _closeDialog(false)}
        style={styles.dialog}
        accessibilityLabel={action?.title}
        testID="distributor-confirm-dialog"
      >
        <Dialog.Title>
          <View style={styles.dialogTitle}>
            <View style={[styles.dialogIcon, { backgroundColor: withAlpha(accent, 0.12) }]}>
              <MaterialCommunityIcons
                name={action?.destructive ? 'block-helper' : 'check-decagram'}
                size={22}
                color={accent}
              />
            </View>
            <Text style={styles.dialogTitleText}>{action?.title ?? ''}</Text>
          </View>
        </Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogMessage}>{action?.message ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => _closeDialog(false)}
            textColor={Palette.ink}
            testID="distributor-confirm-cancel"
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={action?.destructive ? DANGER_BUTTON : Palette.brandBlue}
            textColor={Palette.white}
            onPress={() => _closeDialog(true)}
            testID="distributor-confirm-ok"
          >
            Confirm
          </Button>
        </Dialog.Actions>
      </AppDialog>
    );
  };

  const _buildSheet = () => (
    <AppSheet
      visible={_sheetOpen}
      onDismiss={() => setSheetOpen(false)}
      contentContainerStyle={[styles.sheet, !Responsive.isMobile(window) && styles.sheetWide]}
      style={styles.sheetHolder}
      accessibilityLabel="Update Distributor"
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="distributor-update-sheet"
      >
        <Text style={styles.sheetTitle} accessibilityRole="header">
          Update Distributor
        </Text>
        <AppTextField
          {...form.field('name')}
          label="Name"
          obscureText={false}
          testID="distributor-update-name"
        />
        <AppTextField
          {...form.field('mobile')}
          label="Mobile"
          obscureText={false}
          keyboardType="phone-pad"
          testID="distributor-update-mobile"
        />
        <RaisedButton
          onPress={_submitSheet}
          disabled={_isUpdating}
          style={styles.sheetButton}
          testID="distributor-update-submit"
        >
          {_isUpdating ? 'Updating...' : 'Update'}
        </RaisedButton>
      </KeyboardAvoidingView>
    </AppSheet>
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="distributor-detail-screen">
      <AppBar
        title="Distributor Details"
        onBack={() => navigation.goBack()}
        actions={
          <View style={styles.barActions}>
            <IconButton
              icon="pencil"
              onPress={_showUpdateSheet}
              disabled={details.isLoading || !_distributor}
              accessibilityLabel="Update distributor"
              testID="distributor-edit-button"
              style={styles.barButton}
              iconColor={Palette.ink}
            />
            {_buildMenu()}
          </View>
        }
      />
      <View style={[styles.fill, styles.column, !Responsive.isMobile(window) && styles.columnWide]}>
        {_buildBody()}
      </View>
      {_buildDialog()}
      {_buildSheet()}
    </SafeAreaView>
  );
}

// Darker than the palette's red where text or a button label must keep 4.5:1 against it.
const INACTIVE_ON_WHITE = '#B91C1C';
const DANGER_BUTTON = '#B91C1C';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageGrey },
  fill: { flex: 1 },
  column: { width: '100%', alignSelf: 'center' },
  columnWide: { maxWidth: 840 },
  barActions: { flexDirection: 'row', gap: 4, marginRight: 8 },
  barButton: { backgroundColor: '#E2E8F0', borderRadius: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: Palette.ink, textAlign: 'center', fontSize: 15 },
  content: { padding: 16, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18, borderRadius: 18 },
  headerText: { flex: 1, minWidth: 0 },
  caption: { color: withAlpha(Palette.white, 0.85), fontSize: 12 },
  headerName: { color: Palette.white, fontWeight: '700', fontSize: 20, marginTop: 2 },
  headerEmail: { color: withAlpha(Palette.white, 0.9), marginTop: 2 },
  pill: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 999 },
  pillActive: { backgroundColor: withAlpha(Palette.white, 0.18) },
  // The palette's red on translucent white over the blue card would be unreadable.
  pillInactive: { backgroundColor: Palette.white },
  pillText: { fontWeight: '700', fontSize: 12 },
  tiles: { backgroundColor: Palette.white, borderRadius: 16, paddingVertical: 4 },
  tile: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  tileLabel: { width: 120, color: '#475569' },
  tileValue: { flex: 1, color: Palette.ink, fontWeight: '700' },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withAlpha(Palette.black, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    borderRadius: 18,
    backgroundColor: Palette.white,
    maxWidth: 480,
    alignSelf: 'center',
    width: '90%',
  },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dialogIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dialogTitleText: { fontWeight: '700', fontSize: 18, color: Palette.ink },
  dialogMessage: { color: Palette.ink },
  sheetHolder: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    gap: 12,
    marginTop: 'auto',
    width: '100%',
    alignSelf: 'center',
  },
  sheetWide: { maxWidth: 560 },
  sheetTitle: { fontSize: 18, fontWeight: '700', color: Palette.ink, marginBottom: 8 },
  sheetButton: { marginTop: 8 },
});
