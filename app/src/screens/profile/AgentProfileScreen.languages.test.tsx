/*
 * Renders the profile screen with the same profile in English and in Hindi and compares its
 * labels, dates and numbers with the expected texts. The profile travels in the route params, so
 * the screen has its data without a load. The language is shared between cases: each sets it
 * before rendering, and it is reset afterwards.
 */
import { act, screen, within } from '@testing-library/react-native';

import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AgentProfileScreen } from './AgentProfileScreen';

// The bare mock returns undefined, so the cases rely on the profile handed over and not on a
// fetched one.
jest.mock('../../data/AuthService', () => ({ AuthService: { getAgentProfile: jest.fn() } }));

/**
 * Day 5 and month 3 differ, so the English text 5/3/2024 also proves that the day comes first.
 * Status 1 is the value the screen shows as active.
 */
const PROFILE = {
  _id: 'a1',
  name: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '9876543210',
  status: 1,
  createdBy: { _id: 's1', name: 'Top Super', email: 'top@example.com' },
  createdAt: '2024-03-05T10:30:00.000Z',
  updatedAt: '2024-12-31T10:00:00.000Z',
  totalEnrollments: 123456,
};

// Wrapped in act because a language change can redraw a screen that is still mounted.
afterEach(() => act(() => setLanguage('en')));

// English as the screen always showed it; Hindi with its words, Indian grouping and month names.
test.each<[Language, Record<string, string>]>([
  [
    'en',
    {
      title: 'Profile',
      pill: 'Active Distributor',
      created: 'Created At: 5/3/2024',
      updated: 'Last Updated: 31/12/2024',
      enrollments: '123456',
      status: 'Active',
      language: 'Language',
    },
  ],
  [
    'hi',
    {
      title: 'प्रोफ़ाइल',
      pill: 'सक्रिय डिस्ट्रीब्यूटर',
      created: 'बनाने की तारीख: 5 मार्च 2024',
      updated: 'पिछला बदलाव: 31 दिसंबर 2024',
      enrollments: '1,23,456',
      status: 'सक्रिय',
      language: 'भाषा',
    },
  ],
])('the profile in %s', async (language, texts) => {
  await setLanguage(language);
  renderWithProviders(AgentProfileScreen, { route: 'AgentProfile', params: { profile: PROFILE } });
  expect(screen.getByText(texts.title)).toBeOnTheScreen();
  expect(screen.getByTestId('profile-status-pill')).toHaveTextContent(texts.pill);
  expect(screen.getByLabelText(texts.created)).toBeOnTheScreen();
  expect(screen.getByLabelText(texts.updated)).toBeOnTheScreen();
  const stats = screen.getByTestId('profile-statistics');
  expect(within(stats).getByText(texts.enrollments)).toBeOnTheScreen();
  expect(within(stats).getByText(texts.status)).toBeOnTheScreen();
  expect(within(screen.getByTestId('profile-language')).getByText(texts.language)).toBeOnTheScreen();
});
