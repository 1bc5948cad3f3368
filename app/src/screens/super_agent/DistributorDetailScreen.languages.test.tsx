/*
 * Checks that a distributor screen already on display follows a change of language, in its labels,
 * number grouping and date, and that the menu and confirm dialog opened afterwards do too. The
 * service is mocked, so the figures are fixed.
 */
import { act, screen, within } from '@testing-library/react-native';

import { SuperAgentDistributorService } from '../../data/SuperAgentDistributorService';
import { setLanguage } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem } from '../../model/admin_list_model';
import { DistributorDetailScreen } from './DistributorDetailScreen';

// blockDistributor gets no answer because the test stops at the question and does not confirm it.
jest.mock('../../data/SuperAgentDistributorService', () => ({
  SuperAgentDistributorService: { getDistributorById: jest.fn(), blockDistributor: jest.fn() },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('../../main/messages', () => ({ showMessage: jest.fn(), showFailure: jest.fn() }));

const ID = '0123456789abcdef01234567';

// 250000 is large enough to show the grouping: it reads 2,50,000 in Indian form, which differs
// from both the plain digits and 250,000.
beforeEach(() => {
  jest.mocked(SuperAgentDistributorService.getDistributorById).mockResolvedValue(
    AdminListItem.fromJson({
      _id: ID,
      name: 'asha traders',
      email: 'asha@example.com',
      mobile: '9876543210',
      role: 'agent',
      status: 1,
      totalKeys: 250000,
      createdAt: '2025-01-02T03:04:05.000Z',
    }),
  );
});
// The language outlives a single test, so it is put back to English for whatever runs next.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

test('after a switch to Hindi the details, the menu and its question are in Hindi, the figures in Indian form', async () => {
  const { user } = renderWithProviders(DistributorDetailScreen, {
    route: 'DistributorDetail',
    params: { distributorId: ID },
  });
  await screen.findByTestId('distributor-detail-name');
  expect(screen.getByText('250000')).toBeOnTheScreen();
  // Switched only after the English figure was seen, so the test covers redrawing and not just a
  // first render in Hindi.
  await act(() => setLanguage('hi'));

  expect(screen.getByText('डिस्ट्रीब्यूटर का विवरण')).toBeOnTheScreen();
  expect(screen.getByTestId('distributor-detail-status')).toHaveTextContent('सक्रिय');
  expect(screen.getByText('2,50,000')).toBeOnTheScreen();
  // The business's zone (Asia/Kolkata): 03:04 UTC is 8:34 in the morning.
  expect(screen.getByText('2 जनवरी 2025, 8:34 am')).toBeOnTheScreen();

  await user.press(screen.getByTestId('distributor-actions-menu'));
  await user.press(await screen.findByTestId('distributor-action-block'));
  const dialog = await screen.findByTestId('distributor-confirm-dialog');
  // Searching within the dialog keeps text elsewhere on the screen from satisfying the check.
  expect(within(dialog).getByText('डिस्ट्रीब्यूटर ब्लॉक करें')).toBeOnTheScreen();
  expect(within(dialog).getByText('क्या आप सच में इस डिस्ट्रीब्यूटर को ब्लॉक करना चाहते हैं?')).toBeOnTheScreen();
  expect(within(dialog).getByTestId('distributor-confirm-ok')).toHaveTextContent('पक्का करें');
});
