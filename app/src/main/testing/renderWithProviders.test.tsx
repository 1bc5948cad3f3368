/*
 * Checks the render helper itself: the requested size reaches the window dimensions a component
 * reads, and each route besides the subject's own can be navigated to and shows its stub.
 */
import { act, screen } from '@testing-library/react-native';
import { Text, useWindowDimensions } from 'react-native';

import { NavigationService } from '../../data/NavigationService';
import { Responsive } from '../../utils/Responsive';
import { ROUTE_NAMES } from '../routes';
import { renderWithProviders } from './renderWithProviders';

function ScreenClass() {
  const window = useWindowDimensions();
  return <Text testID="class">{Responsive.isTablet(window) ? 'tablet' : 'phone'}</Text>;
}

test.each(['phone', 'tablet'] as const)('renders at %s size', (size) => {
  renderWithProviders(ScreenClass, { size });

  expect(screen.getByTestId('class')).toHaveTextContent(size);
});

test('every route of the route list can be reached', () => {
  renderWithProviders(ScreenClass, { route: 'Splash' });
  const navigator = NavigationService.navigatorKey.current!;

  // Splash is left out because it shows ScreenClass itself, so no `route-Splash` stub exists.
  for (const name of ROUTE_NAMES.filter((route) => route !== 'Splash')) {
    // Empty params are enough even for KeyTransfer, since the stubs read none.
    act(() => navigator.dispatch({ type: 'NAVIGATE', payload: { name, params: {} } }));
    expect(screen.getByTestId(`route-${name}`)).toBeOnTheScreen();
  }
});
