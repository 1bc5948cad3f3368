/*
 * Checks that the retailer list screen shows its texts and numbers in English and Hindi, both when
 * the language is set before the first render and when it changes while cards are on screen. The
 * service is mocked with two retailers, one active and one inactive, whose large key counts make
 * the difference in digit grouping visible. The language is shared by all tests, so it is put back
 * to English after each.
 */
import { act, screen, within } from '@testing-library/react-native';

import { AdminService } from '../../data/AdminService';
import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListResponse } from '../../model/admin_list_model';
import { AdminListScreen } from './AdminListScreen';

// Replaces the service as a whole, so the screen gets its data from the mocks and sends no
// request.
jest.mock('../../data/AdminService', () => ({
  AdminService: { getAllAdmins: jest.fn(), updateAdmin: jest.fn(), setAdminBlocked: jest.fn() },
}));
jest.mock('../../main/messages', () => ({ showMessage: jest.fn(), showFailure: jest.fn() }));

/**
 * Numbers above 99,999 are chosen on purpose: 100003 reads 1,00,003 in Hindi grouping, while a
 * small number would look the same in both languages.
 */
const retailer = (id: string, name: string, status: number) => ({
  _id: id,
  name,
  email: `${id}@example.com`,
  mobile: '9800000001',
  status,
  totalKeys: 100003,
  usedKeys: 1203,
  availableKeys: 98800,
  createdBy: { _id: 'd1', name: 'Demo Distributor' },
  createdAt: '2025-03-04T10:00:00.000Z',
});

beforeEach(() => {
  jest.clearAllMocks();
  // The answer goes through the real fromJson, so the model's parsing is exercised along with the
  // screen.
  jest.mocked(AdminService.getAllAdmins).mockResolvedValue(
    AdminListResponse.fromJson({
      success: true,
      data: [retailer('id1', 'Asha Mobiles', 1), retailer('id2', 'Bharat Stores', 0)],
      pagination: { total: 100003 },
    }),
  );
});
// Wrapped in act because the screen may still be mounted and redraw when the language changes.
afterEach(async () => {
  await act(() => setLanguage('en'));
});

const show = () => renderWithProviders(AdminListScreen, { route: 'AdminList' });
const card = (id: string) => screen.getByTestId(`admin-card-${id}`);

/**
 * The total may be a number or a string, since the tests compare the raw children prop with toBe:
 * English passes the number 100003 through, Hindi yields the text 1,00,003.
 */
type ListTexts = { title: string; total: string | number; active: string; inactive: string; keys: string };
/**
 * Typed as a Record over Language, so adding a language without its expected texts fails type
 * checking.
 */
const TEXTS: Record<Language, ListTexts> = {
  en: {
    title: 'Retailer Management',
    total: 100003,
    active: 'Active',
    inactive: 'Inactive',
    keys: '1203/100003 keys used',
  },
  hi: {
    title: 'रिटेलर प्रबंधन',
    total: '1,00,003',
    active: 'सक्रिय',
    inactive: 'निष्क्रिय',
    keys: '1,00,003 में से 1,203 की इस्तेमाल हुईं',
  },
};

test.each(Object.entries(TEXTS) as [Language, ListTexts][])(
  'the list in %s: title, counts, each card’s status and keys',
  async (language, texts) => {
    // Set before the render, so this case covers the first drawing only; the test below covers a
    // later switch.
    await setLanguage(language);
    show();
    await screen.findByTestId('admin-card-id1');
    expect(screen.getByText(texts.title)).toBeOnTheScreen();
    expect(screen.getByTestId('admin-stat-total').props.children).toBe(texts.total);
    expect(within(card('id1')).getByText(texts.active)).toBeOnTheScreen();
    expect(within(card('id2')).getByText(texts.inactive)).toBeOnTheScreen();
    expect(within(card('id1')).getByText(texts.keys)).toBeOnTheScreen();
  },
);

// Starts in English and asserts an English text first; without that, the Hindi assertions could
// pass without any switch having reached the cards.
test('a switch of language reaches the cards already drawn, and the details opened after it', async () => {
  const { user } = show();
  await screen.findByTestId('admin-card-id1');
  expect(within(card('id2')).getByText('Inactive')).toBeOnTheScreen();
  await act(() => setLanguage('hi'));
  // The cards are memoised: they must still redraw in the new language.
  expect(within(card('id2')).getByText(TEXTS.hi.inactive)).toBeOnTheScreen();
  expect(within(card('id1')).getByText(TEXTS.hi.keys)).toBeOnTheScreen();
  expect(screen.getByTestId('admin-stat-total').props.children).toBe(TEXTS.hi.total);

  // The dialog is opened only after the switch, so its number, date, status and button must all
  // pick up the current language.
  await user.press(screen.getByTestId('admin-open-id1'));
  const dialog = await screen.findByTestId('admin-details-dialog');
  expect(within(dialog).getByTestId('admin-details-total-keys').props.children).toBe('1,00,003');
  expect(within(dialog).getByTestId('admin-details-created').props.children).toBe('बनाया गया: 4 मार्च 2025');
  expect(within(dialog).getByTestId('admin-details-status').props.children).toBe(TEXTS.hi.active);
  expect(within(dialog).getByTestId('admin-details-block')).toHaveTextContent('ब्लॉक करें', { exact: false });
});
