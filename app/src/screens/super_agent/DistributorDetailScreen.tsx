import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SuperAgentDistributorService as Service } from '../../data/SuperAgentDistributorService';
import { showFailure, showMessage } from '../../main/messages';
import type { RootStackParamList } from '../../main/routeParams';
import { closeWithResult, setResult } from '../../main/screenResult';
import type { AdminListItem } from '../../model/admin_list_model';
import { distributorsText, useDistributorsText } from '../../i18n/catalogues/distributors';
import { Palette, withAlpha } from '../../theme/palette';
import { required, type FieldRule } from '../../utils/formRules';
import { Responsive } from '../../utils/Responsive';
import { useForm } from '../../utils/useForm';
import { useScreenLoad, useShown } from '../../utils/useScreenLoad';
import { AppBar } from '../../widget/AppBar';
import { AppMenu, AppMenuItem } from '../../widget/AppMenu';
import { RaisedButton, TextButton } from '../../widget/RaisedButton';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { actionsFor, messageOf, type DistributorAction } from './distributorActions';
import { DistributorConfirmDialog } from './DistributorConfirmDialog';
import { DistributorProfile } from './DistributorProfile';
import { DistributorUpdateSheet } from './DistributorUpdateSheet';
import { ResetPassword } from './ResetPassword';

type Props = NativeStackScreenProps<RootStackParamList, 'DistributorDetail'>;

const mobileLength: FieldRule = (value) =>
  value.trim().length < 10 ? distributorsText()('form.mobileInvalid') : null;

export function DistributorDetailScreen({ navigation, route }: Props) {
  const t = useDistributorsText();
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
    name: { rules: [required(t('form.nameRequired'))] },
    mobile: { rules: [required(t('form.mobileRequired')), mobileLength] },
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
      // The list behind shows this distributor: it reloads when this screen closes.
      setResult(navigation, true);
      const text = messageOf(result, t('detail.success'));
      if (action.key === 'delete') {
        closeWithResult(navigation, true, { text, kind: 'success' });
        return;
      }
      showMessage(text, 'success');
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
      setResult(navigation, true);
      showMessage(messageOf(result, t('detail.updated')), 'success');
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

  const _buildErrorState = () => (
    <View style={styles.centre}>
      <MaterialCommunityIcons
        name="alert-circle-outline"
        size={56}
        color={Palette.dangerRed}
        accessibilityLabel={t('detail.error')}
      />
      <Text style={styles.errorText} testID="distributor-detail-error">
        {details.errorMessage || t('detail.loadFailed')}
      </Text>
      <RaisedButton onPress={() => void _loadDetails()} testID="distributor-detail-retry">
        {t('detail.retry')}
      </RaisedButton>
    </View>
  );

  const _buildContent = (distributor: AdminListItem) => (
    <View style={styles.fill}>
      <RefreshScroll
        refreshing={details.isRefreshing}
        onRefresh={() => void details.refresh()}
        refreshLabel={t('detail.refresh')}
        refreshTestID="distributor-detail-refresh"
        contentContainerStyle={styles.content}
      >
        <DistributorProfile distributor={distributor} />
        <TextButton
          icon="book-open-outline"
          onPress={() =>
            navigation.push('Statement', { account: { id: distributor.id, name: distributor.name } })
          }
          style={styles.statementLink}
          accessibilityLabel={t('detail.statementLabel', { name: distributor.name })}
          testID="distributor-detail-statement"
        >
          {t('detail.statement')}
        </TextButton>
        <ResetPassword distributorId={distributor.id} name={distributor.name} />
      </RefreshScroll>
      {_isBusy ? (
        <View style={styles.busy} testID="distributor-detail-busy">
          <ActivityIndicator color={Palette.white} size="large" accessibilityLabel={t('detail.working')} />
        </View>
      ) : null}
    </View>
  );

  const _buildBody = () => {
    if (details.isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={Palette.brandBlue} accessibilityLabel={t('detail.loading')} />
        </View>
      );
    }
    if (details.error !== null || !_distributor) return _buildErrorState();
    return _buildContent(_distributor);
  };

  const _buildMenu = () => (
    <AppMenu
      visible={_menuOpen}
      accessibilityLabel={t('detail.actions')}
      onDismiss={() => setMenuOpen(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          onPress={() => setMenuOpen(true)}
          accessibilityLabel={t('detail.actions')}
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

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']} testID="distributor-detail-screen">
      <AppBar
        title={t('detail.title')}
        onBack={() => navigation.goBack()}
        actions={
          <View style={styles.barActions}>
            <Tooltip title={t('detail.update')}>
              <IconButton
                icon="pencil"
                onPress={_showUpdateSheet}
                disabled={details.isLoading || !_distributor}
                accessibilityLabel={t('detail.update')}
                testID="distributor-edit-button"
                style={styles.barButton}
                iconColor={Palette.ink}
              />
            </Tooltip>
            {_buildMenu()}
          </View>
        }
      />
      <View style={[styles.fill, styles.column, !Responsive.isMobile(window) && styles.columnWide]}>
        {_buildBody()}
      </View>
      <DistributorConfirmDialog action={_pending} onAnswer={_closeDialog} />
      <DistributorUpdateSheet
        visible={_sheetOpen}
        form={form}
        isUpdating={_isUpdating}
        onDismiss={() => setSheetOpen(false)}
        onSubmit={_submitSheet}
      />
    </SafeAreaView>
  );
}

/**
 * The column fills the width on a phone; on wider windows columnWide caps it at 840 and alignSelf
 * keeps it centred.
 */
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
  statementLink: { alignSelf: 'flex-start' },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withAlpha(Palette.black, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
