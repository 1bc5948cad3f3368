/*
 * Tests the profile screen through what it renders, with the profile request replaced by a mock.
 * Each test opens the screen either with a raw profile in the route, which needs no request, or
 * without one, which starts a load. The mock's answer then decides whether the placeholder, the
 * error header or the cards appear. A separate table checks the date format on its own.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AuthService } from '../../data/AuthService';
import { ServiceException } from '../../data/errors';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AgentProfile, AgentProfileResponse } from '../../model/agent_profile_model';
import { DateTimeValue } from '../../model/date_time';
import { _formatDate, AgentProfileScreen } from './AgentProfileScreen';

// Jest hoists this call above the imports, so the screen receives the mocked service too. Only
// getAgentProfile exists on it.
jest.mock('../../data/AuthService', () => ({ AuthService: { getAgentProfile: jest.fn() } }));
const getAgentProfile = jest.mocked(AuthService.getAgentProfile);

/**
 * Raw JSON, as the route or the service would carry it. The creation time lies late in the UTC day
 * on purpose of the date check: converted to a zone one hour ahead, it would read 6 March instead
 * of 5 March.
 */
const PROFILE = {
  _id: 'a1',
  name: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '9876543210',
  status: 1,
  createdBy: { _id: 's1', name: 'Top Super', email: 'top@example.com' },
  createdAt: '2024-03-05T23:30:00.000Z',
  updatedAt: '2024-12-31T10:00:00.000Z',
  __v: 0,
  totalEnrollments: 12,
};
/**
 * Passes the JSON through the real fromJson, so parsing is exercised as well; the given fields
 * replace those of PROFILE.
 */
const answer = (fields: Record<string, unknown> = {}) =>
  new AgentProfileResponse(AgentProfile.fromJson({ ...PROFILE, ...fields }));
/**
 * Without an argument the route has no params at all, which is the case that makes the screen load
 * by itself.
 */
const show = (profile?: Record<string, unknown>) =>
  renderWithProviders(AgentProfileScreen, {
    route: 'AgentProfile',
    params: profile === undefined ? undefined : { profile },
  });
const findRefresh = () => screen.UNSAFE_getByType(RefreshControl);
/**
 * Finds a row by the start of its accessibility label, such as "Email: ". The row's text holds
 * label and value together, so the checks on it use exact: false.
 */
const rowValue = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps implementations, so the next line must set the
  // default answer again after a test that replaced it.
  jest.clearAllMocks();
  getAgentProfile.mockResolvedValue(answer());
});

describe('AgentProfileScreen', () => {
  test('opened with a profile: no request, the three cards at once', () => {
    show(PROFILE);
    expect(getAgentProfile).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Rao');
    expect(screen.getByTestId('profile-status-pill')).toHaveTextContent('Active Distributor');
    expect(rowValue('Email')).toHaveTextContent('asha@example.com', { exact: false });
    expect(rowValue('Mobile')).toHaveTextContent('9876543210', { exact: false });
    expect(rowValue('Created By')).toHaveTextContent('Top Super', { exact: false });
    // The UTC date as read, whatever the device's zone.
    expect(rowValue('Created At')).toHaveTextContent('5/3/2024', { exact: false });
    expect(rowValue('Last Updated')).toHaveTextContent('31/12/2024', { exact: false });
    // The search is limited to the statistics card, so a match elsewhere on the screen cannot
    // satisfy these checks.
    const stats = screen.getByTestId('profile-statistics');
    expect(within(stats).getByText('12')).toBeOnTheScreen();
    expect(within(stats).getByText('Active')).toBeOnTheScreen();
  });

  test('opened without a profile: the placeholder, then the loaded profile', async () => {
    // An unresolved promise holds the screen in its loading state until the test releases it, so
    // the placeholder can be checked without a race.
    const pending = deferred<AgentProfileResponse>();
    getAgentProfile.mockReturnValue(pending.promise);
    show();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-details')).not.toBeOnTheScreen();
    pending.resolve(answer({ name: 'Ravi' }));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Ravi');
    expect(screen.getByTestId('profile-details')).toBeOnTheScreen();
  });

  test('a failed first load: the error header alone; refresh loads again', async () => {
    // Only the first call fails. The refresh further down gets the default answer from beforeEach,
    // hence "Asha Rao".
    getAgentProfile.mockRejectedValueOnce(new ServiceException('Failed to fetch profile: Database down'));
    const { user } = show();
    const header = await screen.findByTestId('profile-error-header');
    expect(header).toHaveTextContent('Error Loading Profile', { exact: false });
    expect(header).toHaveTextContent('Failed to fetch profile: Database down', { exact: false });
    expect(screen.queryByTestId('profile-details')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('profile-statistics')).not.toBeOnTheScreen();

    await user.press(screen.getByTestId('profile-refresh-button'));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Asha Rao');
  });

  // The actions are functions because the table is built before any screen is rendered; each looks
  // up its control when called.
  test.each([
    ['the refresh button', () => fireEvent.press(screen.getByTestId('profile-refresh-button'))],
    ['a pull', () => findRefresh().props.onRefresh()],
  ])('after a failed first load %s shows the placeholder, not the error', async (_label, start) => {
    getAgentProfile.mockRejectedValueOnce(new ServiceException('Failed to fetch profile: Database down'));
    show();
    await screen.findByTestId('profile-error-header');
    const pending = deferred<AgentProfileResponse>();
    // Set only after the error header is visible, when the single rejection has been used up, so
    // the second load is the one that hangs.
    getAgentProfile.mockReturnValue(pending.promise);

    // The async act lets the state updates caused by the press or pull settle before the checks
    // that follow.
    await act(async () => start());
    expect(screen.queryByTestId('profile-error-header')).not.toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await act(async () => pending.resolve(answer()));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Asha Rao');
  });

  test('a failed refresh while a profile is shown changes nothing', async () => {
    // Every call fails here, but opening with a profile makes none, so the one call counted below
    // is the refresh.
    getAgentProfile.mockRejectedValue(new ServiceException('Failed to fetch profile: down'));
    const { user } = show(PROFILE);
    await user.press(screen.getByTestId('profile-refresh-button'));
    await waitFor(() => expect(getAgentProfile).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Rao'));
    expect(screen.queryByTestId('profile-error-header')).not.toBeOnTheScreen();
  });

  // An empty name falls back to the initial "A", and a lower-case name gets an upper-case initial
  // while the name itself stays as written.
  test.each([
    ['status 0', { status: 0 }, 'Inactive Distributor', 'Inactive', 'Asha Rao', 'A'],
    ['an empty name', { name: '' }, 'Active Distributor', 'Active', '', 'A'],
    ['a lower-case name', { name: 'ravi' }, 'Active Distributor', 'Active', 'ravi', 'R'],
  ])('a profile with %s', (_case, fields, pill, status, name, initial) => {
    show({ ...PROFILE, ...fields });
    expect(screen.getByTestId('profile-status-pill')).toHaveTextContent(pill);
    expect(within(screen.getByTestId('profile-statistics')).getByText(status)).toBeOnTheScreen();
    // The empty name needs an exact match, because a substring check for '' would accept whatever
    // text is there.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('profile-avatar-initial')).toHaveTextContent(initial);
  });
});

// The cases cover a time near midnight UTC, a timestamp without a zone, and a year below 1000,
// which is printed without its leading zero.
describe('_formatDate', () => {
  test.each([
    ['2024-03-05T10:00:00.000Z', '5/3/2024'],
    ['2024-03-05T23:59:59Z', '5/3/2024'],
    ['2024-11-30T00:00:00', '30/11/2024'],
    ['0987-01-02T00:00:00Z', '2/1/987'],
  ])('%s reads %s', (text, expected) => {
    expect(_formatDate(DateTimeValue.parse(text)!)).toBe(expected);
  });
});
