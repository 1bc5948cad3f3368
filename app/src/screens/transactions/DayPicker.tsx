import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

type Props = {
  visible: boolean;
  /** Shown first; today when none. */
  initial: Date | null;
  onPick: (day: Date) => void;
  onCancel: () => void;
};

/** One day between 1 January 2020 and 1 January 2100, the same calendar on phones, tablets and the web. */
export function DayPicker({ visible, initial, onPick, onCancel }: Props) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={initial ?? new Date()}
      validRange={{ startDate: FIRST_DAY, endDate: LAST_DAY }}
      startYear={2020}
      endYear={2100}
      onDismiss={onCancel}
      onConfirm={({ date }) => (date ? onPick(date) : onCancel())}
    />
  );
}
