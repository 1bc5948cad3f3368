import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton, Text } from 'react-native-paper';

import { AdminService, type AdminResult } from '../../data/AdminService';
import { displayText } from '../../data/errors';
import { showMessage } from '../../main/messages';
import type { AdminListItem } from '../../model/admin_list_model';
import { retailersText, useRetailersText } from '../../i18n/catalogues/retailers';
import { Palette, withAlpha } from '../../theme/palette';
import { dayInLanguage } from '../../utils/ownDates';
import { useForm } from '../../utils/useForm';
import { useShown } from '../../utils/useScreenLoad';
import { AppDialog } from '../../widget/AppDialog';
import { AppTextField } from '../../widget/AppTextField';
import { DANGER_TEXT, SUCCESS_TEXT, initialOf, shownCount, statusLook } from './adminLook';
import { blockEntry } from './RetailerBlock';
import { emailRule, mobileRule, nameRule, optionalPasswordRule } from './adminRules';
import { useOffline } from '../../utils/useLive';
import { OfflineReason } from '../../widget/OfflineBanner';

/**
 * Limits IconField to names the icon set knows, checked at compile time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * "Created: {day}/{month}/{year}" of the timestamp as read: a UTC time keeps its UTC date. In Hindi
 * the day is named as the business's zone reads it.
 */
export function createdLine(admin: AdminListItem): string {
  const { day, month, year } = admin.createdAt;
  return retailersText()('details.created', {
    date: dayInLanguage(admin.createdAt, () => `${day}/${month}/${year}`),
  });
}

/**
 * One retailer's data; a tap outside or "Close" closes it, and nothing changes. With
 * `onViewStatement`, a link to the retailer's key movements sits under the data.
 */
export function AdminDetailsDialog({
  admin,
  onClose,
  onViewStatement,
  onBlock,
}: {
  admin: AdminListItem | null;
  onClose: () => void;
  onViewStatement?: (admin: AdminListItem) => void;
  /** With it, a "Block" (or "Unblock") entry under the data. */
  onBlock?: (admin: AdminListItem) => void;
}) {
  const t = useRetailersText();
  const status = statusLook(admin?.status === 1);
  return (
    <AppDialog
      visible={admin !== null}
      onDismiss={onClose}
      style={styles.details}
      accessibilityLabel={admin?.name}
      testID="admin-details-dialog"
    >
      {admin ? (
        <>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.detailsBody}>
              <View style={styles.bigAvatar} aria-hidden>
                <Text style={styles.bigAvatarText}>{initialOf(admin.name)}</Text>
              </View>
              <Text style={styles.detailsName} accessibilityRole="header" testID="admin-details-name">
                {admin.name}
              </Text>
              <Text style={styles.slate}>{admin.email}</Text>
              <Text style={styles.slate}>{admin.mobile}</Text>
              <View style={styles.keysBox}>
                <KeyRow
                  label={t('details.totalKeys')}
                  value={admin.totalKeys}
                  testID="admin-details-total-keys"
                />
                <KeyRow
                  label={t('details.usedKeys')}
                  value={admin.usedKeys}
                  testID="admin-details-used-keys"
                />
                <KeyRow
                  label={t('details.availableKeys')}
                  value={admin.availableKeys}
                  color={SUCCESS_TEXT}
                  testID="admin-details-available-keys"
                />
              </View>
              <View style={styles.badges}>
                <View style={[styles.badge, { backgroundColor: withAlpha(Palette.brandBlue, 0.1) }]}>
                  <Text style={[styles.badgeText, { color: Palette.brandBlue }]}>
                    {admin.role.toUpperCase()}
                  </Text>
                </View>
                <View style={[styles.badge, { backgroundColor: status.fill }]}>
                  <Text style={[styles.badgeText, { color: status.text }]} testID="admin-details-status">
                    {status.label}
                  </Text>
                </View>
              </View>
              <Text style={styles.slateSmall} testID="admin-details-created">
                {createdLine(admin)}
              </Text>
              <Text style={styles.slateSmall} testID="admin-details-created-by">
                {t('details.createdBy', { name: admin.createdBy.name })}
              </Text>
              {onViewStatement ? (
                <Button
                  mode="text"
                  icon="book-open-outline"
                  textColor={Palette.brandBlue}
                  onPress={() => onViewStatement(admin)}
                  accessibilityLabel={t('details.statementLabel', { name: admin.name })}
                  testID="admin-details-statement"
                >
                  {t('details.statement')}
                </Button>
              ) : null}
              {onBlock ? (
                <Button
                  mode="text"
                  icon={admin.status === 1 ? 'block-helper' : 'check-decagram'}
                  textColor={admin.status === 1 ? DANGER_TEXT : Palette.brandBlue}
                  onPress={() => onBlock(admin)}
                  accessibilityLabel={t(admin.status === 1 ? 'details.blockLabel' : 'details.unblockLabel', {
                    name: admin.name,
                  })}
                  testID="admin-details-block"
                >
                  {blockEntry(admin)}
                </Button>
              ) : null}
            </ScrollView>
          </Dialog.ScrollArea>
          <Button
            mode="contained"
            buttonColor={Palette.brandBlue}
            textColor={Palette.white}
            style={styles.fullButton}
            onPress={onClose}
            testID="admin-details-close"
          >
            {t('details.close')}
          </Button>
        </>
      ) : null}
    </AppDialog>
  );
}

function KeyRow({
  label,
  value,
  color = Palette.ink,
  testID,
}: {
  label: string;
  value: number;
  color?: string;
  testID: string;
}) {
  return (
    <View style={styles.keyRow}>
      <Text style={styles.keyLabel}>{label}</Text>
      <Text style={[styles.keyValue, { color }]} testID={testID}>
        {shownCount(value)}
      </Text>
    </View>
  );
}

/**
 * admin is required here, unlike in the details dialog, so the parent renders the edit dialog only
 * once a retailer is chosen.
 */
type EditProps = {
  admin: AdminListItem;
  /**
   * Called by the close icon and by Cancel, neither of which sends anything.
   */
  onClose: () => void;
  /** The update succeeded: the dialog is to close and the list to reload. */
  onUpdated: (result: AdminResult) => void;
};

/**
 * Changes a retailer's name, e-mail, mobile and, when one is typed, its password. Only its own
 * buttons close it; while the update runs nothing does.
 */
export function AdminEditDialog({ admin, onClose, onUpdated }: EditProps) {
  const t = useRetailersText();
  const { width } = useWindowDimensions();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const { offline } = useOffline();
  const form = useForm({
    name: { initial: admin.name, rules: [nameRule] },
    email: { initial: admin.email, rules: [emailRule] },
    mobile: { initial: admin.mobile, rules: [mobileRule] },
    password: { rules: [optionalPasswordRule] },
  });

  const _update = async () => {
    if (busy || !form.validate()) return;
    setBusy(true);
    const { name, email, mobile, password } = form.values;
    try {
      const result = await AdminService.updateAdmin(
        admin.id,
        name.trim(),
        email.trim(),
        mobile.trim(),
        password === '' ? undefined : password,
      );
      if (result.success === true) onUpdated(result);
    } catch (error) {
      if (shown.current) showMessage(displayText(error), 'error');
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <AppDialog
      visible
      dismissable={false}
      style={[styles.edit, { width: Math.min(width * 0.9, 560) }]}
      accessibilityLabel={t('edit.title')}
      testID="admin-edit-dialog"
    >
      <View style={styles.editTitleRow}>
        <View style={styles.pencil} aria-hidden>
          <MaterialIcons name="edit" size={20} color={SUCCESS_TEXT} />
        </View>
        <Text style={styles.editTitle} accessibilityRole="header">
          {t('edit.title')}
        </Text>
        {busy ? null : (
          <IconButton
            icon="close"
            onPress={onClose}
            accessibilityLabel={t('edit.close')}
            testID="admin-edit-close"
          />
        )}
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.editBody} keyboardShouldPersistTaps="handled">
          <IconField icon="person">
            <AppTextField
              label={t('form.name')}
              obscureText={false}
              {...form.field('name')}
              testID="admin-edit-name"
            />
          </IconField>
          <IconField icon="email">
            <AppTextField
              label={t('form.email')}
              obscureText={false}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              {...form.field('email')}
              testID="admin-edit-email"
            />
          </IconField>
          <IconField icon="phone">
            <AppTextField
              label={t('form.mobile')}
              obscureText={false}
              keyboardType="phone-pad"
              {...form.field('mobile')}
              testID="admin-edit-mobile"
            />
          </IconField>
          <IconField icon="lock">
            <AppTextField
              label={t('edit.password')}
              obscureText
              autoCapitalize="none"
              autoComplete="new-password"
              placeholder={t('edit.passwordPlaceholder')}
              {...form.field('password')}
              testID="admin-edit-password"
            />
          </IconField>
        </ScrollView>
      </Dialog.ScrollArea>
      <View style={styles.editButtons}>
        <Button
          mode="outlined"
          style={styles.halfButton}
          textColor={Palette.brandBlue}
          disabled={busy}
          onPress={onClose}
          testID="admin-edit-cancel"
        >
          {t('edit.cancel')}
        </Button>
        <Button
          mode="contained"
          style={styles.halfButton}
          buttonColor={Palette.successGreen}
          textColor={Palette.ink}
          disabled={busy || offline}
          onPress={() => void _update()}
          accessibilityLabel={t('edit.submit')}
          accessibilityState={{ busy, disabled: busy || offline }}
          testID="admin-edit-submit"
        >
          {busy ? (
            <ActivityIndicator size={16} color={Palette.ink} accessibilityLabel={t('edit.submitting')} />
          ) : (
            t('edit.submit')
          )}
        </Button>
      </View>
      <OfflineReason testID="admin-edit-offline" />
    </AppDialog>
  );
}

/** A leading icon beside a field; the label names the field, so the icon is hidden from readers. */
function IconField({ icon, children }: { icon: IconName; children: React.ReactNode }) {
  // The field takes all the width the icon leaves.
  return (
    <View style={styles.iconField}>
      <MaterialIcons name={icon} size={22} color={Palette.slate} style={styles.fieldIcon} aria-hidden />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * scrollArea removes the divider lines and side padding that Paper gives a dialog's scroll area;
 * the bodies inside set their own padding. Both dialogs cap their height, 90% and 92%, so that
 * long content scrolls instead of growing past the screen. Icons are aligned to the top of their
 * row with a margin of 20, so an icon keeps its place when the field beside it grows taller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  details: {
    borderRadius: 20,
    maxWidth: 420,
    width: '90%',
    alignSelf: 'center',
    backgroundColor: Palette.white,
    maxHeight: '90%',
  },
  detailsBody: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 8 },
  bigAvatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: withAlpha(Palette.brandBlue, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  bigAvatarText: { color: Palette.brandBlue, fontSize: 32, fontWeight: '700' },
  detailsName: { color: Palette.ink, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  slate: { color: Palette.slate, fontSize: 14, marginTop: 4, textAlign: 'center' },
  slateSmall: { color: Palette.slate, fontSize: 13, marginTop: 8, textAlign: 'center' },
  keysBox: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: withAlpha(Palette.slate, 0.3),
    borderRadius: 12,
    padding: 12,
    marginTop: 16,
    gap: 8,
  },
  keyRow: { flexDirection: 'row', justifyContent: 'space-between' },
  keyLabel: { color: Palette.ink, fontSize: 14 },
  keyValue: { fontSize: 14, fontWeight: '700' },
  badges: { flexDirection: 'row', gap: 8, marginTop: 16 },
  badge: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  fullButton: { marginHorizontal: 24, marginBottom: 20, marginTop: 8, borderRadius: 12 },
  edit: { borderRadius: 20, alignSelf: 'center', backgroundColor: Palette.white, maxHeight: '92%' },
  editTitleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, gap: 12 },
  pencil: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: withAlpha(Palette.successGreen, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  editTitle: { flex: 1, color: Palette.ink, fontSize: 18, fontWeight: '700' },
  editBody: { paddingHorizontal: 20, paddingTop: 12 },
  iconField: { flexDirection: 'row', alignItems: 'flex-start' },
  fieldIcon: { marginTop: 20, marginRight: 10 },
  editButtons: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingBottom: 20, paddingTop: 4 },
  halfButton: { flex: 1, borderRadius: 12 },
});
