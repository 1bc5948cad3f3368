/*
 * Renders the real login screen in English and Hindi and checks that its texts, and the refusal of
 * an empty form, follow the chosen language. The language is shared by the whole module, so it is
 * set before each render and put back to English afterwards. A last test switches language on a
 * screen that is already shown.
 */
import { act, screen } from '@testing-library/react-native';

import { setKeyValueStore } from '../../data/storage/activeStore';
import { createMemoryStore } from '../../data/testing/memoryStore';
import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { LoginScreen } from './LoginScreen';

jest.mock('../../data/AuthService', () => ({
  AuthService: { login: jest.fn(), logout: jest.fn(), isTokenValid: jest.fn() },
}));

// A fresh in-memory store for each test keeps anything stored by one from reaching the next.
beforeEach(() => setKeyValueStore(createMemoryStore()));
afterEach(async () => {
  setKeyValueStore(null);
  // Without this reset the Hindi run would leak into the switch test, which expects to end on the
  // English title.
  await act(() => setLanguage('en'));
});

describe.each<[Language, Record<string, string>]>([
  [
    'en',
    {
      title: 'Welcome Back',
      identifier: 'Email or Mobile',
      submit: 'Login to Dashboard',
      fillAll: 'Please fill in all fields',
      forgot: 'Forgot password?',
    },
  ],
  [
    'hi',
    {
      title: 'फिर से स्वागत है',
      identifier: 'ईमेल या मोबाइल',
      submit: 'डैशबोर्ड में लॉग इन करें',
      fillAll: 'कृपया सभी जानकारी भरें',
      forgot: 'पासवर्ड भूल गए?',
    },
  ],
])('the login screen in %s', (language, texts) => {
  beforeEach(() => setLanguage(language));

  test('its texts, and the empty form refused in the same language', async () => {
    const view = renderWithProviders(LoginScreen, { route: 'Login' });
    expect(screen.getByRole('header', { name: texts.title })).toBeOnTheScreen();
    // The label may be found more than once, so a single-match query could throw here.
    expect(screen.getAllByText(texts.identifier).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: texts.forgot })).toBeOnTheScreen();
    await view.user.press(screen.getByRole('button', { name: texts.submit }));
    expect(await screen.findByTestId('login-error-message')).toHaveTextContent(texts.fillAll);
  });
});

test('a switch on the shown screen rewrites it at once', async () => {
  const view = renderWithProviders(LoginScreen, { route: 'Login' });
  await view.user.press(screen.getByRole('radio', { name: 'हिन्दी' }));
  // The lookup does not wait, so the title must already be Hindi once the press settles; no second
  // render call is made.
  expect(screen.getByRole('header', { name: 'फिर से स्वागत है' })).toBeOnTheScreen();
  await view.user.press(screen.getByRole('radio', { name: 'English' }));
  expect(screen.getByRole('header', { name: 'Welcome Back' })).toBeOnTheScreen();
});
