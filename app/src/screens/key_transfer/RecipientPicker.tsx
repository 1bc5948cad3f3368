/*
 * Shows the recipient of a key transfer as a button and, once pressed, a menu of accounts that can
 * be narrowed by typing. The parent owns the choice: it passes the chosen id down and learns of a
 * new one through the select callback, while the picker itself holds just the open state and the
 * filter text. Picking an account and dismissing the menu both go through one closing step that
 * also empties the filter.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions } from 'react-native';
import { Button, Menu, Text } from 'react-native-paper';

import { useTransferText } from '../../i18n/catalogues/transfer';
import type { AdminListItem } from '../../model/admin_list_model';
import { Palette } from '../../theme/palette';
import { MenuGroup, useOpenedOnce } from '../../widget/AppMenu';
import { accountMatches } from '../common/accountFilter';
import { MUTED } from './keyTransferLook';

/**
 * The picker looks the chosen account up by id in the list, so the parent keeps an id and not a
 * copy of the account.
 */
type PickerProps = {
  recipients: readonly AdminListItem[];
  /**
   * Null until something is chosen. An id that is not among the recipients is shown the same way,
   * as the hint.
   */
  selectedId: string | null;
  hint: string;
  label: string;
  /** The filter's name for a screen reader ("Filter retailers"). */
  filterLabel: string;
  onSelect: (id: string) => void;
};

/**
 * A name of nothing but spaces counts as blank and gives way to the mobile; " Asha " becomes
 * "Asha".
 */
function recipientName(account: AdminListItem): string {
  return account.name.trim() || account.mobile;
}

/** The list's height: a few entries, leaving the field and the button that opened it in view. */
const listHeight = (windowHeight: number) => Math.max(160, Math.min(360, windowHeight - 360));

/**
 * The recipient dropdown: a field-like button that opens the accounts, with a filter at the top
 * (name, e-mail or mobile) since a super distributor may have a hundred of them.
 */
export function RecipientPicker({ recipients, selectedId, hint, label, filterLabel, onSelect }: PickerProps) {
  const t = useTransferText();
  const [open, setOpen] = useState(false);
  // Lives here and not in the menu, so that closing can clear it.
  const [filter, setFilter] = useState('');
  // Follows rotation and resizing, which the list's height depends on: a window 800 high gives
  // 360, one of 600 gives 240, and one of 500 would give 140 but is held at 160.
  const window = useWindowDimensions();
  const opened = useOpenedOnce(open);
  // Searched in the full list, not the filtered one; otherwise typing a filter that excludes the
  // chosen account would turn the button back to the hint.
  const selected = recipients.find((r) => r.id === selectedId);
  const listed = recipients.filter((account) => accountMatches(account, filter));
  // Used for a pick and for a dismissal alike, so the next opening starts from the whole list and
  // not from an old filter.
  const close = () => {
    setOpen(false);
    setFilter('');
  };
  // One element serves both before the menu is mounted and as the menu's anchor, so the button
  // looks the same either way. With no recipients a press leaves the menu closed.
  const anchor = (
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
  );
  // The menu is mounted at its first opening: see AppMenu.
  if (!opened) return anchor;
  // The scroll view hands taps to the entries while the keyboard is up for the filter; without
  // that the first tap would just put the keyboard away.
  return (
    <Menu visible={open} onDismiss={close} anchorPosition="bottom" contentStyle={styles.menu} anchor={anchor}>
      <TextInput
        value={filter}
        onChangeText={setFilter}
        placeholder={t('form.filterPlaceholder')}
        placeholderTextColor={MUTED}
        accessibilityLabel={filterLabel}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.filter}
        testID="key-transfer-recipient-filter"
      />
      <ScrollView style={{ maxHeight: listHeight(window.height) }} keyboardShouldPersistTaps="handled">
        {listed.length === 0 ? (
          <Text style={styles.noMatch} testID="key-transfer-recipient-none">
            {t('form.noMatches')}
          </Text>
        ) : (
          <MenuGroup accessibilityLabel={label}>
            {listed.map((account) => {
              const name = recipientName(account);
              return (
                <Pressable
                  key={account.id}
                  role="menuitem"
                  onPress={() => {
                    // The parent hears of the choice first, then the menu closes and the filter is
                    // emptied.
                    onSelect(account.id);
                    close();
                  }}
                  style={({ pressed }) => [
                    styles.entry,
                    account.id === selectedId && styles.entryChosen,
                    pressed && styles.entryPressed,
                  ]}
                  testID={`key-transfer-recipient-option-${account.id}`}
                >
                  <Text style={styles.entryName}>{name}</Text>
                  {/* The mobile tells accounts of one name apart; a blank name already shows it. */}
                  {name !== account.mobile && account.mobile !== '' ? (
                    <Text style={styles.entryMobile}>{account.mobile}</Text>
                  ) : null}
                </Pressable>
              );
            })}
          </MenuGroup>
        )}
      </ScrollView>
    </Menu>
  );
}

/**
 * The reversed row puts the chevron at the far end of the button. In an entry the pressed colour
 * is listed after the chosen one and so wins while a chosen entry is held down.
 */
const styles = StyleSheet.create({
  picker: { borderRadius: 12, borderColor: '#94A3B8' },
  pickerContent: { justifyContent: 'space-between', flexDirection: 'row-reverse', minHeight: 48 },
  menu: { backgroundColor: Palette.white, minWidth: 260, paddingVertical: 0 },
  filter: {
    minHeight: 44,
    paddingHorizontal: 12,
    fontSize: 14,
    color: Palette.ink,
    borderBottomWidth: 1,
    borderBottomColor: '#E2E8F0',
  },
  noMatch: { color: MUTED, fontSize: 14, padding: 12 },
  entry: { paddingHorizontal: 14, paddingVertical: 8, minHeight: 48, justifyContent: 'center' },
  entryChosen: { backgroundColor: '#E3EAF7' },
  entryPressed: { backgroundColor: '#EEF2F7' },
  entryName: { color: Palette.ink, fontSize: 15 },
  entryMobile: { color: MUTED, fontSize: 13, marginTop: 2 },
});
