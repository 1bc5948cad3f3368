import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { AppMenu, AppMenuItem } from '../../widget/AppMenu';
import { MUTED } from './keyTransferLook';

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
export function RecipientPicker({ recipients, selectedId, hint, label, onSelect }: PickerProps) {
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

const styles = StyleSheet.create({
  picker: { borderRadius: 12, borderColor: '#94A3B8' },
  pickerContent: { justifyContent: 'space-between', flexDirection: 'row-reverse', minHeight: 48 },
  menuTitle: { color: Palette.ink },
});
