/*
 * Runs the same three tests against both home screens, with storage and logout mocked: the first
 * display, a refresh and a logout. The table of homes supplies what differs, namely how to render
 * the screen, its root id and its role label.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AuthService } from '../../data/AuthService';
import { StorageService } from '../../data/StorageService';
import { storedUser } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AgentMainScreen } from '../dashboard/AgentMainScreen';
import { SuperAgentScreen } from '../super_agent/SuperAgentScreen';

jest.mock('../../data/AuthService', () => ({ AuthService: { logout: jest.fn() } }));
jest.mock('../../data/StorageService', () => ({
  StorageService: { getUser: jest.fn(), clearLoginData: jest.fn() },
}));

const getUser = jest.mocked(StorageService.getUser);
const logout = jest.mocked(AuthService.logout);

// clearAllMocks forgets calls but keeps answers, so both are set anew; otherwise the name changed
// in the refresh test would carry over.
beforeEach(() => {
  jest.clearAllMocks();
  getUser.mockResolvedValue(storedUser({ name: 'Asha Rao' }));
  logout.mockResolvedValue();
});

const homes = [
  {
    name: 'AgentMain',
    // A function, so that rendering happens inside each test and not while the table is built.
    show: () => renderWithProviders(AgentMainScreen, { route: 'AgentMain' }),
    rootId: 'agent-home-screen',
    roleLabel: 'Distributor',
  },
  {
    name: 'SuperAgent',
    show: () => renderWithProviders(SuperAgentScreen, { route: 'SuperAgent' }),
    rootId: 'superagent-home-screen',
    roleLabel: 'Super Distributor',
  },
];

describe.each(homes)('$name home', ({ show, rootId, roleLabel }) => {
  test('shows the stored name and the role', async () => {
    show();

    expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Asha Rao');
    expect(screen.getByTestId(rootId)).toHaveTextContent(roleLabel, { exact: false });
  });

  test('refresh reads the stored user again', async () => {
    show();
    await screen.findByTestId('home-user-name');
    // Changed only after the first name is on screen, so the new one can come from nothing but a
    // second read.
    getUser.mockResolvedValue(storedUser({ name: 'Asha R. Rao' }));

    // Calls the scroll view's refresh handler directly in place of a pull gesture.
    await act(() => screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('home-user-name')).toHaveTextContent('Asha R. Rao'));
  });

  test('logout clears the session and leaves only the login screen', async () => {
    const { user } = show();
    await screen.findByTestId('home-user-name');

    await user.press(screen.getByTestId('logout-button'));
    expect(await screen.findByTestId('route-Login')).toBeOnTheScreen();
    expect(logout).toHaveBeenCalledTimes(1);
    // The home must be gone, not merely covered by the login screen.
    expect(screen.queryByTestId(rootId)).not.toBeOnTheScreen();
  });
});
