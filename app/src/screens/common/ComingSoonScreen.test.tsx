/*
 * Opens a placeholder route on top of SuperAgent through the shared navigation ref, checks its
 * title and follows Back to the route beneath.
 */
import { act, screen } from '@testing-library/react-native';

import { NavigationService } from '../../data/NavigationService';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { comingSoon } from './ComingSoonScreen';

test('a route still to be built names its screen and leads back', async () => {
  const { user } = renderWithProviders(<></>, {
    route: 'SuperAgent',
    screens: { KeyTransfer: comingSoon('Key Transfer') },
  });
  // The call comes from outside React, so act applies the resulting render before the queries.
  act(() =>
    NavigationService.navigatorKey.current?.navigate('KeyTransfer', { direction: 'superAgentToAgent' }),
  );

  expect(await screen.findByTestId('coming-soon-screen')).toHaveTextContent('Key Transfer', { exact: false });
  await user.press(screen.getByRole('button', { name: 'Back' }));

  expect(NavigationService.navigatorKey.current?.getCurrentRoute()?.name).toBe('SuperAgent');
});
