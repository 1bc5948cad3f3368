/*
 * Renders the day picker with mocked callbacks, once open and once closed, and checks what it
 * shows and reports.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { DayPicker } from './DayPicker';

test('opens on the given day, gives it back on OK, and nothing on Cancel', async () => {
  const onPick = jest.fn();
  const onCancel = jest.fn();
  const { user } = renderWithProviders(
    <DayPicker visible initial={new Date(2024, 2, 5)} onPick={onPick} onCancel={onCancel} />,
  );
  // JavaScript months count from 0, so month 2 is March and the text reads 2024-03-05.
  expect(await screen.findByText('Select a day')).toBeOnTheScreen();
  expect(screen.getByTestId('day-picker-chosen')).toHaveTextContent('2024-03-05');

  await user.press(screen.getByTestId('day-picker-ok'));
  expect(onPick).toHaveBeenCalledWith(new Date(2024, 2, 5));
  // Cancel can still be pressed after OK because visible stays true here: closing is left to the
  // parent.
  await user.press(screen.getByTestId('day-picker-cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test('shows nothing while closed', () => {
  renderWithProviders(<DayPicker visible={false} initial={null} onPick={jest.fn()} onCancel={jest.fn()} />);
  expect(screen.queryByTestId('day-picker')).not.toBeOnTheScreen();
});
