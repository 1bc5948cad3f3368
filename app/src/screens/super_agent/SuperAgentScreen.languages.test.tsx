/*
 * Checks the super agent's home in English and Hindi, with the services behind it mocked so that
 * users and figures are fixed. A table of expected texts drives the same two tests for each
 * language: one with a stored user, one without. A last test switches the language while the home
 * is open. The language is shared state, so it is set before rendering and put back to English
 * after each test.
 */
import { act, screen } from '@testing-library/react-native';

import { AuthService } from '../../data/AuthService';
import { KeyTransferService } from '../../data/KeyTransferService';
import { StorageService } from '../../data/StorageService';
import { setLanguage, type Language } from '../../i18n';
import { storedUser } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AgentDashboardData } from '../../model/agent_dashboard_model';
import { AgentMeKeys } from '../../model/key_transfer_model';
import { User } from '../../model/user_model';
import { SuperAgentScreen } from './SuperAgentScreen';

// Jest hoists these mocks above the imports, so the screen receives the mocked services when it is
// loaded.
jest.mock('../../data/AuthService', () => ({
  AuthService: { getAgentDashboard: jest.fn(), logout: jest.fn() },
}));
// getToken gets its answer here and not in beforeEach. That works because clearAllMocks clears
// recorded calls but keeps implementations.
jest.mock('../../data/StorageService', () => ({
  StorageService: { getUser: jest.fn(), getToken: jest.fn(async () => 'header.payload.signature') },
}));
jest.mock('../../data/KeyTransferService', () => ({ KeyTransferService: { getAgentMeKeys: jest.fn() } }));

const getUser = jest.mocked(StorageService.getUser);

/**
 * Later keys win in the spread, so the mobile and the status given here replace those of the
 * stored user.
 */
const superUser = (status: number) =>
  User.fromJson({ ...storedUser({ role: 'superagent' }).toJson(), mobile: '9000000101', status });
const show = () => renderWithProviders(SuperAgentScreen, { route: 'SuperAgent' });
const value = (id: string) => screen.getByTestId(`${id}-value`);

// The default case is an active user with figures. A test that needs another user overrides
// getUser afterwards, before it renders.
beforeEach(() => {
  jest.clearAllMocks();
  getUser.mockResolvedValue(superUser(1));
  jest
    .mocked(AuthService.getAgentDashboard)
    .mockResolvedValue(
      AgentDashboardData.fromJson({ totalKeyActivations: 100003, todayKeyActivations: 1203 }),
    );
  jest
    .mocked(KeyTransferService.getAgentMeKeys)
    .mockResolvedValue(AgentMeKeys.fromJson({ totalKeys: 500, usedKeys: 120, availableKeys: 380 }));
});
afterEach(async () => {
  await act(() => setLanguage('en'));
});

/**
 * The order of titles matters: the third one, at index 2, is read as the title of the total
 * activations card.
 */
type HomeTexts = {
  bar: string;
  welcome: string;
  activePill: string;
  inactivePill: string;
  defaultName: string;
  active: string;
  inactive: string;
  total: string;
  today: string;
  titles: string[];
  actions: string[];
};

/**
 * Typing this as a Record over Language means that a newly added language fails to compile until
 * its texts are filled in. The figures come from the same input: 100003 stays ungrouped in English
 * and reads 1,00,003 in Hindi, while 1203 becomes 1,203.
 */
const TEXTS: Record<Language, HomeTexts> = {
  en: {
    bar: 'Super Distributor',
    welcome: 'Welcome back',
    activePill: 'Active Super Agent',
    inactivePill: 'Inactive Super Agent',
    defaultName: 'Super Agent',
    active: 'Active',
    inactive: 'Inactive',
    total: '100003',
    today: '1203',
    titles: ['Overview', 'Distributor Management', 'Total Activations', "Today's Activations"],
    actions: ['Create Distributor', 'List of Distributor', 'Key Transfer'],
  },
  hi: {
    bar: 'सुपर डिस्ट्रीब्यूटर',
    welcome: 'फिर से स्वागत है',
    activePill: 'सक्रिय सुपर एजेंट',
    inactivePill: 'निष्क्रिय सुपर एजेंट',
    defaultName: 'सुपर एजेंट',
    active: 'सक्रिय',
    inactive: 'निष्क्रिय',
    total: '1,00,003',
    today: '1,203',
    titles: ['सारांश', 'डिस्ट्रीब्यूटर प्रबंधन', 'कुल एक्टिवेशन', 'आज के एक्टिवेशन'],
    actions: ['डिस्ट्रीब्यूटर बनाएँ', 'डिस्ट्रीब्यूटर की सूची', 'की ट्रांसफ़र'],
  },
};

describe.each(Object.entries(TEXTS) as [Language, HomeTexts][])('the home in %s', (language, texts) => {
  beforeEach(async () => {
    // No act is needed here, because the language is set before the home is rendered.
    await setLanguage(language);
  });

  test('its bar, greeting, status, figures in the language’s number form, sections and actions', async () => {
    show();
    // Waiting for the name lets the first load finish, so the checks after it can read the screen
    // directly.
    expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Asha Rao');
    expect(screen.getByText(texts.bar)).toBeOnTheScreen();
    expect(screen.getByText(texts.welcome)).toBeOnTheScreen();
    expect(screen.getByTestId('superagent-status-pill')).toHaveTextContent(texts.activePill);
    expect(value('stat-status')).toHaveTextContent(texts.active);
    expect(value('stat-total-activations')).toHaveTextContent(texts.total, { exact: true });
    expect(value('stat-today-activations')).toHaveTextContent(texts.today, { exact: true });
    // The card's spoken name joins its title and its value.
    expect(screen.getByLabelText(`${texts.titles[2]}: ${texts.total}`)).toBeOnTheScreen();
    for (const title of texts.titles) expect(screen.getByText(title)).toBeOnTheScreen();
    for (const action of texts.actions) {
      // A pattern is used so that the button's accessible name may hold more than the action's
      // title.
      expect(screen.getByRole('button', { name: new RegExp(action) })).toBeOnTheScreen();
    }
  });

  // The name and the status come from the user, so a null user shows the translated defaults
  // instead.
  test('without a stored user: the default name and the inactive status', async () => {
    getUser.mockResolvedValue(null);
    show();
    expect(await screen.findByTestId('home-user-name')).toHaveTextContent(texts.defaultName);
    expect(screen.getByTestId('superagent-status-pill')).toHaveTextContent(texts.inactivePill);
    expect(value('stat-status')).toHaveTextContent(texts.inactive);
  });
});

// No user is stored, so the name on screen is the translated default and has to change with the
// language. A real name would stay the same and prove nothing.
test('a switch of language redraws the home at once, figures and the default name included', async () => {
  getUser.mockResolvedValue(null);
  show();
  expect(await screen.findByTestId('home-user-name')).toHaveTextContent('Super Agent');
  await act(() => setLanguage('hi'));
  // Read at once, without waiting, so the test fails if the new texts arrive only after another
  // load.
  expect(screen.getByTestId('home-user-name')).toHaveTextContent(TEXTS.hi.defaultName);
  expect(value('stat-total-activations')).toHaveTextContent(TEXTS.hi.total, { exact: true });
  expect(screen.getByText(TEXTS.hi.welcome)).toBeOnTheScreen();
  // The former greeting must be gone too, which shows that the text was replaced and not added to.
  // queryByText returns null for a missing element, where getByText would throw.
  expect(screen.queryByText(TEXTS.en.welcome)).not.toBeOnTheScreen();
  // Switching back covers the other direction: the grouped 1,00,003 has to become 100003 again.
  await act(() => setLanguage('en'));
  expect(value('stat-total-activations')).toHaveTextContent(TEXTS.en.total, { exact: true });
  expect(screen.getByText(TEXTS.en.bar)).toBeOnTheScreen();
});
