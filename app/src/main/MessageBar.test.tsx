/*
 * Drives the message bar from outside, through showMessage, showFailure, setMessageInset and
 * NavigationService, and reads the outcome from the drawn Snackbar. The clock is fake, so each
 * test decides how long a message has been up. The inset and the current tab live outside the
 * rendered tree and outlast a test, so the tests that use them set them explicitly.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button, PaperProvider, Snackbar } from 'react-native-paper';

import { ServiceException } from '../data/errors';
import { NavigationService } from '../data/NavigationService';
import { MessageBar } from './MessageBar';
import { setMessageInset } from './messageInset';
import { showFailure, showMessage } from './messages';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looked up afresh on each call, since every new message mounts a new Snackbar under its own key.
 * It throws when no bar is drawn.
 */
const bar = () => screen.getByTestId('app-snackbar');

test('a message stays its own time, and a new one takes its place at once', async () => {
  render(
    <PaperProvider>
      <MessageBar />
    </PaperProvider>,
  );

  act(() => showMessage('Transfer completed', 'success', { durationMs: 6000 }));
  expect(await screen.findByText('Transfer completed')).toBeOnTheScreen();
  // 5900 ms is past the default 4000 but short of the 6000 asked for, so the bar still showing
  // proves that durationMs counts. The next 1000 ms go past its end.
  act(() => jest.advanceTimersByTime(5900));
  expect(bar()).toHaveTextContent('Transfer completed');
  act(() => jest.advanceTimersByTime(1000));
  await waitFor(() => expect(screen.queryByText('Transfer completed')).toBeNull());

  // A red message followed by a success: the success shows at once, the red one is gone for good.
  act(() => showMessage('Password and confirm password must match.', 'error'));
  act(() => jest.advanceTimersByTime(500));
  act(() => showFailure(new ServiceException('Insufficient balance')));
  expect(bar()).toHaveTextContent('Insufficient balance');
  // The user sees only the text of the exception, not its class name.
  expect(bar()).not.toHaveTextContent('Exception');
  // The style may be nested, so it is searched as text for the error background.
  expect(JSON.stringify(bar().props.style)).toContain('#EF4444');
  act(() => showMessage('Distributor created.', 'success'));
  expect(bar()).toHaveTextContent('Distributor created.');
  expect(screen.queryByText('Insufficient balance')).toBeNull();

  // Without a time of its own a message stays the usual 4 s, and nothing waits behind it.
  act(() => jest.advanceTimersByTime(3900));
  // The first red message, shown 500 ms before this one, would have run out by now. The bar still
  // being up shows that the success runs on its own time.
  expect(bar()).toHaveTextContent('Distributor created.');
  act(() => jest.advanceTimersByTime(1000));
  await waitFor(() => expect(screen.queryByTestId('app-snackbar')).toBeNull());
});

const Stack = createNativeStackNavigator();

function First({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Button testID="go" onPress={() => navigation.navigate('Second')}>
      Go
    </Button>
  );
}
const Second = () => <Text testID="second">Second</Text>;

// The first move changes the route and reaches the bar through onStateChange; the second keeps the
// route and changes only the tab.
test.each([
  ['another screen', () => fireEvent.press(screen.getByTestId('go'))],
  ['another tab', () => NavigationService.setScreenTab('Keys')],
])('a message does not follow the user onto %s', async (_, move) => {
  // Puts the tab back to a known value, so that moving to Keys is a real change whatever ran
  // before.
  NavigationService.setScreenTab('Home');
  render(
    <PaperProvider>
      <NavigationContainer
        ref={NavigationService.navigatorKey}
        onStateChange={() => NavigationService.screenChanged()}
      >
        <Stack.Navigator>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Second" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageBar />
    </PaperProvider>,
  );
  // The bar stamps a message with the current screen key, so the first screen must be up before
  // one is sent.
  await screen.findByTestId('go');
  act(() => showMessage('Retailer updated successfully', 'success'));
  expect(bar()).toHaveTextContent('Retailer updated successfully');

  act(() => move());
  await waitFor(() => expect(screen.queryByTestId('app-snackbar')).toBeNull());

  // A message shown on the new screen is its own and stays.
  act(() => showMessage('Shown here', 'success'));
  // Reports a change without a move: the key still equals the one stamped on the message, so the
  // bar keeps it.
  act(() => NavigationService.screenChanged());
  expect(bar()).toHaveTextContent('Shown here');
});

test('the bar sits above a bottom bar a screen reports', () => {
  render(
    <PaperProvider>
      <MessageBar />
    </PaperProvider>,
  );
  act(() => setMessageInset(64));
  act(() => showMessage('Over the tabs?', 'success'));
  // The offset is passed to the Snackbar as wrapperStyle, not as the style of the bar itself, so
  // it is read from the component's props.
  const lifted = screen.UNSAFE_getByType(Snackbar).props.wrapperStyle;
  expect(StyleSheet.flatten(lifted)).toMatchObject({ bottom: 64 });
  // The inset is kept outside the component, so it would lift the bars of later tests too.
  act(() => setMessageInset(0));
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
