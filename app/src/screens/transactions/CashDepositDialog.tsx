import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Menu, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { displayText } from '../../data/errors';
import { PricingService } from '../../data/PricingService';
import type { AdminListItem } from '../../model/admin_list_model';
import type { PricingPlan } from '../../model/pricing_model';
import { Palette } from '../../theme/palette';
import { useShown } from '../../utils/useScreenLoad';
import { AppDialog } from '../../widget/AppDialog';
import { RaisedButton, TextButton } from '../../widget/RaisedButton';

type Props = {
  plan: PricingPlan;
  isSubmitting: boolean;
  onCancel: () => void;
  onSubmit: (adminId: string) => void;
};

const adminText = (admin: AdminListItem) => `${admin.name} (${admin.email})`;

/** The cash deposit request for one plan: pick one of the distributor's retailers and send. */
export function CashDepositDialog({ plan, isSubmitting, onCancel, onSubmit }: Props) {
  const [selectedAdminId, setSelectedAdminId] = useState<string | null>(null);
  const [admins, setAdmins] = useState<AdminListItem[]>([]);
  const [isLoadingAdmins, setIsLoadingAdmins] = useState(true);
  const [adminsError, setAdminsError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const open = useShown();

  useEffect(() => {
    const loadAdmins = async () => {
      try {
        const list = await PricingService.getAgentAdmins();
        if (!open.current) return;
        setAdmins(list);
        setIsLoadingAdmins(false);
        if (list.length > 0) setSelectedAdminId(list[0]!.id);
      } catch (error) {
        if (!open.current) return;
        setAdminsError(displayText(error));
        setIsLoadingAdmins(false);
      }
    };
    void loadAdmins();
  }, []);

  const canSubmit = !isSubmitting && !isLoadingAdmins && adminsError === null && selectedAdminId !== null;
  const selected = admins.find((admin) => admin.id === selectedAdminId);

  const _buildAdminPicker = () => {
    if (isLoadingAdmins)
      return <ActivityIndicator style={styles.loading} accessibilityLabel="Loading retailers" />;
    if (adminsError !== null) {
      return (
        <Text style={styles.error} testID="cash-deposit-admins-error">
          {adminsError}
        </Text>
      );
    }
    if (admins.length === 0) return <Text style={styles.muted}>No admins available.</Text>;
    return (
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            style={styles.picker}
            onPress={() => setMenuOpen(true)}
            accessibilityRole="button"
            testID="cash-deposit-admin-select"
          >
            <View style={styles.pickerText}>
              <Text style={styles.pickerLabel}>Select Admin</Text>
              <Text style={styles.pickerValue} numberOfLines={1}>
                {selected ? adminText(selected) : ''}
              </Text>
            </View>
            <MaterialCommunityIcons name="menu-down" size={24} color={Palette.slate} />
          </Pressable>
        }
      >
        {admins.map((admin, index) => (
          <Menu.Item
            key={admin.id}
            title={adminText(admin)}
            onPress={() => {
              setSelectedAdminId(admin.id);
              setMenuOpen(false);
            }}
            testID={`cash-deposit-admin-option-${index}`}
          />
        ))}
      </Menu>
    );
  };

  return (
    <AppDialog
      visible
      onDismiss={isSubmitting ? undefined : onCancel}
      dismissable={!isSubmitting}
      style={styles.dialog}
      accessibilityLabel="Request Cash Deposit"
      testID="cash-deposit-dialog"
    >
      <Dialog.Title style={styles.title}>Request Cash Deposit</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.plan} testID="cash-deposit-plan">
          Plan: {plan.packageName} ({plan.keys} keys)
        </Text>
        {_buildAdminPicker()}
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onCancel} disabled={isSubmitting} testID="cash-deposit-cancel">
          Cancel
        </TextButton>
        <RaisedButton
          onPress={() => selectedAdminId !== null && onSubmit(selectedAdminId)}
          disabled={!canSubmit}
          testID="cash-deposit-submit"
          accessibilityLabel="Submit Request"
        >
          {isSubmitting ? <ActivityIndicator size={16} color={Palette.white} /> : 'Submit Request'}
        </RaisedButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 20,
    backgroundColor: Palette.white,
    maxWidth: 480,
    width: '92%',
    alignSelf: 'center',
  },
  title: { color: Palette.ink, fontWeight: '700' },
  plan: { color: Palette.ink, fontSize: 15, marginBottom: 16 },
  loading: { marginVertical: 12 },
  error: { color: '#B91C1C', fontSize: 14 },
  muted: { color: Palette.slate, fontSize: 14 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#94A3B8',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pickerText: { flex: 1 },
  pickerLabel: { color: Palette.slate, fontSize: 12 },
  pickerValue: { color: Palette.ink, fontSize: 15 },
});
