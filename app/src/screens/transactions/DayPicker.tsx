/*
 * Lets the user choose one day in a dialog. A tap in the calendar changes only the local day; the
 * caller hears of it when OK is pressed, and cancelling reports no day.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { Calendar, en, hi, registerTranslation } from 'react-native-paper-dates';

import { currentLanguage } from '../../i18n';
import { usePackagesText } from '../../i18n/catalogues/packages';
import { Palette } from '../../theme/palette';
import { AppDialog } from '../../widget/AppDialog';
import { RaisedButton, TextButton } from '../../widget/RaisedButton';
import { filterDayText } from './transactionFormats';

// Runs once on import, so the calendar's texts are registered before it is first drawn with the
// app's language as its locale.
registerTranslation('en', en);
registerTranslation('hi', hi);

/**
 * Months count from 0, so this is 1 January at local midnight. The calendar's startYear and
 * endYear repeat these years and must change with them.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

type Props = {
  visible: boolean;
  /** Shown first; today when none. */
  initial: Date | null;
  onPick: (day: Date) => void;
  onCancel: () => void;
};

/**
 * One day between 1 January 2020 and 1 January 2100: the library's calendar in the app's own
 * dialog, the same on phones, tablets and the web. (Its ready-made modal keeps an invisible text
 * field in the tab order and leaves its dialog without a name.)
 */
export function DayPicker({ visible, initial, onPick, onCancel }: Props) {
  const t = usePackagesText();
  const [day, setDay] = useState<Date>(initial ?? new Date());
  // The component may stay mounted while hidden, so the day is reset on each opening and a
  // cancelled choice does not return. The effect compares initial by reference: a caller passing a
  // new Date object on each render would undo the user's choice.
  useEffect(() => {
    if (visible) setDay(initial ?? new Date());
  }, [visible, initial]);

  // Stands after the hooks, which must run in the same order on every render, hidden or not.
  if (!visible) return null;
  return (
    <AppDialog
      visible
      onDismiss={onCancel}
      style={styles.dialog}
      accessibilityLabel={t('day.title')}
      testID="day-picker"
    >
      <Dialog.Title style={styles.title}>{t('day.title')}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.chosen} testID="day-picker-chosen">
          {filterDayText(day)}
        </Text>
        <View style={styles.calendar}>
          <Calendar
            locale={currentLanguage()}
            mode="single"
            date={day}
            onChange={({ date }) => date && setDay(date)}
            validRange={{ startDate: FIRST_DAY, endDate: LAST_DAY }}
            startYear={2020}
            endYear={2100}
          />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onCancel} testID="day-picker-cancel">
          {t('day.cancel')}
        </TextButton>
        <RaisedButton onPress={() => onPick(day)} testID="day-picker-ok">
          {t('day.ok')}
        </RaisedButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: 20,
    backgroundColor: Palette.white,
    maxWidth: 420,
    width: '94%',
    alignSelf: 'center',
  },
  title: { color: Palette.ink, fontWeight: '700' },
  chosen: { color: Palette.ink, fontSize: 18, fontWeight: '600', marginBottom: 8 },
  calendar: { height: 360 },
});
