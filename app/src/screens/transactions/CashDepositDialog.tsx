/*
 * Collects what a cash deposit request needs: a retailer from the loaded list, and optionally a
 * payment reference and method. The list is fetched once when the dialog mounts, and its first
 * entry is chosen in advance. The picker narrows the list with a filter and changes only the
 * chosen id, from which the shown entry is looked up. On submit the reference is checked here,
 * then everything is handed to the caller, who sends the request and reports progress back through
 * isSubmitting.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Chip, Dialog, HelperText, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { displayText } from '../../data/errors';
import { PricingService } from '../../data/PricingService';
import type { AdminListItem } from '../../model/admin_list_model';
import type { PricingPlan } from '../../model/pricing_model';
import { usePackagesText } from '../../i18n/catalogues/packages';
import { Palette } from '../../theme/palette';
import { formatNumber } from '../../utils/numberFormats';
import { useShown } from '../../utils/useScreenLoad';
import { AppDialog } from '../../widget/AppDialog';
import { accountMatches } from '../common/accountFilter';
import { MenuGroup } from '../../widget/AppMenu';
import { RaisedButton, TextButton } from '../../widget/RaisedButton';
import { TextTones } from '../../theme/textTones';
import { useOffline } from '../../utils/useLive';
import { OfflineReason } from '../../widget/OfflineBanner';
import { AppTextField } from '../../widget/AppTextField';
import {
  PAYMENT_METHODS,
  paymentMethodLabel,
  paymentReferenceProblem,
  type PaymentDetails,
  type PaymentMethod,
} from './payment';

/**
 * The dialog has no visible prop: it is open for as long as the caller mounts it, and unmounting
 * drops all that was typed. Neither callback closes it from inside, so the caller must do that.
 */
type Props = {
  plan: PricingPlan;
  isSubmitting: boolean;
  onCancel: () => void;
  onSubmit: (adminId: string, payment: PaymentDetails) => void;
};

/**
 * The e-mail tells apart two retailers with the same name. The menu entries print the same form,
 * split over two lines.
 */
const adminText = (admin: AdminListItem) => `${admin.name} (${admin.email})`;

/** The retailers whose name, e-mail or mobile holds the filter (case ignored), with their place in the whole list. */
export function filterAdmins(admins: readonly AdminListItem[], filter: string) {
  // The index is attached before filtering, so an entry keeps its number whatever the filter
  // hides. If only the third of three retailers matches, its index is 2 and not 0, and the entry's
  // testID stays the same.
  return admins
    .map((admin, index) => ({ admin, index }))
    .filter(({ admin }) => accountMatches(admin, filter));
}

/** The list's height: room for a few entries, leaving the title, the picker and the buttons on screen. */
const listHeight = (windowHeight: number) => Math.max(140, Math.min(320, windowHeight - 440));

/** The cash deposit request for one plan: pick one of the distributor's retailers and send. */
export function CashDepositDialog({ plan, isSubmitting, onCancel, onSubmit }: Props) {
  const t = usePackagesText();
  // Holds the id and not the whole entry. It stays null while the list loads, after a failed load
  // and for an empty list, and null blocks the submit.
  const [selectedAdminId, setSelectedAdminId] = useState<string | null>(null);
  const [admins, setAdmins] = useState<AdminListItem[]>([]);
  // Starts as true so that the first render shows the spinner; with false, the still empty list
  // would read as having no retailers.
  const [isLoadingAdmins, setIsLoadingAdmins] = useState(true);
  const [adminsError, setAdminsError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept outside the menu, so closing the menu with the picker button leaves the filter text in
  // place for the next opening. Choosing an entry clears it.
  const [filter, setFilter] = useState('');
  // The payment the distributor made, optional: its UTR or transaction id and how it was paid.
  const [paymentReference, setPaymentReference] = useState('');
  // Null means that no method was stated, which is a valid answer and is passed on as it is.
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod | null>(null);
  const [referenceError, setReferenceError] = useState<string | null>(null);
  // Feeds listHeight and follows a rotation or a resized window. A height of 640 gives a list of
  // 200; 800 would give 360 and is capped at 320; 500 would give 60 and is raised to 140.
  const window = useWindowDimensions();
  // Read after the awaits of the load below. The open parameter in the picker's onPress is
  // something else: the previous value of menuOpen.
  const open = useShown();

  // The empty dependency list makes this run on mount and not on later renders, so a failed load
  // is tried again only when the dialog is mounted anew. The work sits in an inner function
  // because an effect may not itself return a promise.
  useEffect(() => {
    const loadAdmins = async () => {
      try {
        const list = await PricingService.getAgentAdmins();
        // The dialog can be cancelled while the list is on its way; the late answer is then
        // dropped and sets no state.
        if (!open.current) return;
        setAdmins(list);
        setIsLoadingAdmins(false);
        // The first retailer is chosen in advance, so a distributor with a single one need not
        // open the picker. The length check is what makes the non-null assertion hold.
        if (list.length > 0) setSelectedAdminId(list[0]!.id);
      } catch (error) {
        // The same check as after a good answer. Past it, the error text is set and the spinner is
        // ended, so the picker shows the message in place of the list.
        if (!open.current) return;
        setAdminsError(displayText(error));
        setIsLoadingAdmins(false);
      }
    };
    void loadAdmins();
  }, []);

  const { offline } = useOffline();
  // A malformed payment reference is deliberately absent from these conditions: the button stays
  // enabled and _submitRequest explains the problem on the press.
  const canSubmit =
    !isSubmitting && !offline && !isLoadingAdmins && adminsError === null && selectedAdminId !== null;
  // Undefined as long as no id is chosen, so the picker then shows its label with an empty value.
  const selected = admins.find((admin) => admin.id === selectedAdminId);

  // The order of the early returns matters. The list is empty while loading and after a failure
  // too, so both cases must be ruled out before an empty list may be reported as having no
  // retailers.
  const _buildAdminPicker = () => {
    if (isLoadingAdmins)
      return <ActivityIndicator style={styles.loading} accessibilityLabel={t('deposit.loadingRetailers')} />;
    if (adminsError !== null) {
      return (
        <Text style={styles.error} testID="cash-deposit-admins-error">
          {adminsError}
        </Text>
      );
    }
    if (admins.length === 0) return <Text style={styles.muted}>{t('deposit.noRetailers')}</Text>;
    const shownText = selected ? adminText(selected) : '';
    // Filtering works on a derived list at each render; admins itself stays whole, so the chosen
    // retailer is still found when the filter hides it.
    const listed = filterAdmins(admins, filter);
    return (
      <View>
        <Pressable
          style={styles.picker}
          onPress={() => setMenuOpen((open) => !open)}
          accessibilityRole="button"
          // The name starts with what the button shows, so a spoken command finds it.
          accessibilityLabel={
            shownText === '' ? t('deposit.select') : t('deposit.selectValue', { value: shownText })
          }
          accessibilityState={{ expanded: menuOpen }}
          testID="cash-deposit-admin-select"
        >
          {/* One text with a line break, so the label and the value read as two words apart. */}
          <Text style={[styles.pickerText, styles.pickerValue]}>
            <Text style={styles.pickerLabel}>{t('deposit.select')}</Text>
            {'\n'}
            {shownText}
          </Text>
          <MaterialCommunityIcons name={menuOpen ? 'menu-up' : 'menu-down'} size={24} color={Palette.slate} />
        </Pressable>
        {menuOpen ? (
          // Drawn inside the dialog, under the picker: a popup over the dialog would hide its
          // title on a phone and sit outside the dialog for keyboard and screen reader users.
          <View style={styles.panel} testID="cash-deposit-admin-menu">
            <TextInput
              value={filter}
              onChangeText={setFilter}
              placeholder={t('deposit.filter')}
              placeholderTextColor={Palette.slate}
              accessibilityLabel={t('deposit.filter')}
              autoCorrect={false}
              autoCapitalize="none"
              style={styles.filter}
              testID="cash-deposit-admin-filter"
            />
            <ScrollView style={{ maxHeight: listHeight(window.height) }} keyboardShouldPersistTaps="handled">
              {listed.length === 0 ? (
                <Text style={[styles.muted, styles.noMatch]}>{t('deposit.noMatch')}</Text>
              ) : (
                <MenuGroup accessibilityLabel={t('deposit.retailers')} testID="cash-deposit-admin-list">
                  {listed.map(({ admin, index }) => (
                    <Pressable
                      key={admin.id}
                      role="menuitem"
                      onPress={() => {
                        // Choosing also closes the menu and empties the filter, so the next
                        // opening does not start from a list narrowed for the earlier choice.
                        setSelectedAdminId(admin.id);
                        setMenuOpen(false);
                        setFilter('');
                      }}
                      style={({ pressed }) => [
                        styles.entry,
                        admin.id === selectedAdminId && styles.entryChosen,
                        pressed && styles.entryPressed,
                      ]}
                      testID={`cash-deposit-admin-option-${index}`}
                    >
                      {/* "{name} ({email})" on two lines, each wrapping rather than cut. */}
                      <Text style={styles.entryName}>
                        {admin.name}
                        {'\n'}
                        <Text style={styles.entryEmail}>({admin.email})</Text>
                      </Text>
                    </Pressable>
                  ))}
                </MenuGroup>
              )}
            </ScrollView>
          </View>
        ) : null}
      </View>
    );
  };

  // The null check narrows the id to a string for onSubmit, although the button is already
  // disabled in that case.
  const _submitRequest = () => {
    if (selectedAdminId === null) return;
    const problem = paymentReferenceProblem(paymentReference);
    // Set before the return, so that a null result also removes the message of an earlier attempt.
    // Typing does not touch it; the message stays until the next press.
    setReferenceError(problem);
    if (problem !== null) return;
    // Trimmed only on the way out, so the field keeps what was typed. A reference of spaces that
    // passes the check goes out as ''.
    onSubmit(selectedAdminId, { paymentReference: paymentReference.trim(), paymentMethod });
  };

  // The chips act as a single choice that can be withdrawn: pressing another one moves the choice,
  // and pressing the chosen one sets it back to null. The hint gives way to the error, so only one
  // of the two stands under the field.
  const _buildPayment = () => (
    <View style={styles.payment}>
      <AppTextField
        label={t('deposit.reference')}
        value={paymentReference}
        onChangeText={setPaymentReference}
        obscureText={false}
        error={referenceError}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={40}
        accessibilityLabel={t('deposit.reference')}
        testID="cash-deposit-payment-reference"
      />
      {referenceError === null ? (
        <HelperText type="info" style={styles.hint} testID="cash-deposit-payment-hint">
          {t('deposit.referenceHint')}
        </HelperText>
      ) : null}
      <Text style={styles.methodLabel} nativeID="cash-deposit-method-label">
        {t('deposit.paidBy')}
      </Text>
      <View style={styles.methods} role="group" aria-labelledby="cash-deposit-method-label">
        {PAYMENT_METHODS.map((method) => (
          <Chip
            key={method.value}
            compact
            selected={paymentMethod === method.value}
            showSelectedCheck={false}
            onPress={() => setPaymentMethod((chosen) => (chosen === method.value ? null : method.value))}
            accessibilityLabel={paymentMethodLabel(method.value)}
            style={[styles.method, paymentMethod === method.value && styles.methodChosen]}
            testID={`cash-deposit-method-${method.value}`}
          >
            {paymentMethodLabel(method.value)}
          </Chip>
        ))}
      </View>
    </View>
  );

  // While isSubmitting is true, dismissing, cancel and submit are all blocked, so the dialog stays
  // until the caller's request is settled. The submit button then shows a spinner in place of its
  // text, and its accessibilityLabel keeps the name for screen readers.
  return (
    <AppDialog
      visible
      onDismiss={isSubmitting ? undefined : onCancel}
      dismissable={!isSubmitting}
      style={styles.dialog}
      accessibilityLabel={t('deposit.title')}
      testID="cash-deposit-dialog"
    >
      <Dialog.Title style={styles.title}>{t('deposit.title')}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.plan} testID="cash-deposit-plan">
          {t('deposit.plan', { name: plan.packageName, keys: formatNumber(plan.keys) })}
        </Text>
        {_buildAdminPicker()}
        {_buildPayment()}
        <OfflineReason testID="cash-deposit-offline" />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onCancel} disabled={isSubmitting} testID="cash-deposit-cancel">
          {t('deposit.cancel')}
        </TextButton>
        <RaisedButton
          onPress={_submitRequest}
          disabled={!canSubmit}
          testID="cash-deposit-submit"
          accessibilityLabel={t('deposit.submit')}
        >
          {isSubmitting ? <ActivityIndicator size={16} color={Palette.white} /> : t('deposit.submit')}
        </RaisedButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The dialog takes 92% of its parent up to 480: a parent 400 wide gives 368, one 600 wide would
 * give 552 and is capped, and alignSelf centres it. The panel hides its overflow so that entry
 * backgrounds do not cover its rounded corners. An entry both chosen and pressed shows
 * entryPressed, because that style comes later in the array.
 */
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
  error: { color: TextTones.danger, fontSize: 14 },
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
  panel: {
    marginTop: 6,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    borderRadius: 12,
    overflow: 'hidden',
  },
  filter: {
    minHeight: 40,
    paddingHorizontal: 12,
    fontSize: 14,
    color: Palette.ink,
    borderBottomWidth: 1,
    borderBottomColor: '#E2E8F0',
  },
  noMatch: { padding: 12 },
  entry: { paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#F1F5F9' },
  entryChosen: { backgroundColor: '#E3EAF7' },
  entryPressed: { backgroundColor: '#EEF2F7' },
  entryName: { color: Palette.ink, fontSize: 15, fontWeight: '600' },
  entryEmail: { color: TextTones.muted, fontSize: 13, fontWeight: '400' },
  payment: { marginTop: 16 },
  hint: { color: TextTones.muted, paddingHorizontal: 4 },
  methodLabel: { color: TextTones.muted, fontSize: 13, marginTop: 8, marginBottom: 6 },
  methods: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  method: { backgroundColor: '#F1F5F9' },
  methodChosen: { backgroundColor: '#E3EAF7' },
});
