import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ServiceException } from '../data/errors';
import { MessageBar } from './MessageBar';
import { showFailure, showMessage } from './messages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const bar = () => screen.getByTestId('app-snackbar');

test('green and red messages queue, each for its own time', async () => {
  render(
    <PaperProvider>
      <MessageBar />
    </PaperProvider>,
  );

  act(() => {
    showMessage('Transfer completed', 'success', { durationMs: 6000 });
    showFailure(new ServiceException('Insufficient balance'));
  });

  expect(bar()).toHaveTextContent('Transfer completed');
  expect(await screen.findByText('Transfer completed')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(5900));
  expect(bar()).toHaveTextContent('Transfer completed');

  act(() => jest.advanceTimersByTime(1000));
  await waitFor(() => expect(bar()).toHaveTextContent('Insufficient balance'));
  expect(bar()).not.toHaveTextContent('Exception');
  expect(JSON.stringify(bar().props.style)).toContain('#EF4444');

  // Without a time of its own a message stays the usual 4 s.
  act(() => jest.advanceTimersByTime(3900));
  expect(bar()).toHaveTextContent('Insufficient balance');
  act(() => showMessage('Next', 'success'));
  act(() => jest.advanceTimersByTime(1000));
  await waitFor(() => expect(bar()).toHaveTextContent('Next'));
});

test('a success message is green', () => {
  render(
    <PaperProvider>
      <MessageBar />
    </PaperProvider>,
  );
  act(() => showMessage('Retailer updated successfully', 'success'));

  expect(JSON.stringify(bar().props.style)).toContain('#22C55E');
});
