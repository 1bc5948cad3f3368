/*
 * Runs one suite against two screens that host the language switch, the login screen and the agent
 * profile. Each test renders its screen, finds the radios through options(), then checks names and
 * selection, and where a press is involved also the current language and the stored choice.
 * Language and active store are shared by the whole module, so the hooks around each test set them
 * up and put them back.
 */
import { act, screen, within } from '@testing-library/react-native';

import { setKeyValueStore } from '../data/storage/activeStore';
import { createMemoryStore } from '../data/testing/memoryStore';
import { currentLanguage, setLanguage } from '../i18n';
import { LANGUAGE_KEY } from '../i18n/languageChoice';
import { renderWithProviders } from '../main/testing/renderWithProviders';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { AgentProfileScreen } from '../screens/profile/AgentProfileScreen';

jest.mock('../data/AuthService', () => ({
  AuthService: { login: jest.fn(), logout: jest.fn(), getAgentProfile: jest.fn() },
}));

let store: ReturnType<typeof createMemoryStore>;
// A new store for each test: an entry found under LANGUAGE_KEY was then written by that test, not
// left by an earlier one.
beforeEach(() => {
  store = createMemoryStore();
  setKeyValueStore(store);
});
afterEach(async () => {
  setKeyValueStore(null);
  await act(() => setLanguage('en'));
});

/**
 * Looks the elements up afresh at each call, so call it again after a switch to get the current
 * props. The radio names are the same in both languages, which lets one lookup serve before and
 * after.
 */
function options() {
  // A group is no accessibility element of its own on iOS (its radios are), so found by its id.
  const group = screen.getByTestId('language-switch');
  expect(group.props.accessibilityRole).toBe('radiogroup');
  return {
    group,
    english: within(group).getByRole('radio', { name: 'English' }),
    hindi: within(group).getByRole('radio', { name: 'हिन्दी' }),
  };
}

describe.each([
  ['the login screen', () => renderWithProviders(LoginScreen, { route: 'Login' })],
  [
    'the profile',
    () =>
      renderWithProviders(AgentProfileScreen, {
        route: 'AgentProfile',
        params: { profile: { _id: 'a1', name: 'Asha Rao', status: 1 } },
      }),
  ],
])('the language switch on %s', (_where, render) => {
  test('names both languages in their own script, English chosen at first', () => {
    render();
    const { group, english, hindi } = options();
    expect(group).toHaveAccessibleName('Language');
    expect(english).toBeSelected();
    expect(hindi).not.toBeSelected();
  });

  test('a press switches at once, re-renders the screen and keeps the choice', async () => {
    const view = render();
    await view.user.press(options().hindi);
    expect(currentLanguage()).toBe('hi');
    expect(store.entries.get(LANGUAGE_KEY)).toBe('hi');
    const { group, english, hindi } = options();
    expect(group).toHaveAccessibleName('भाषा');
    expect(hindi).toBeSelected();
    expect(english).not.toBeSelected();

    await view.user.press(english);
    expect(store.entries.get(LANGUAGE_KEY)).toBe('en');
    expect(options().group).toHaveAccessibleName('Language');
  });

  test('a switch made elsewhere reaches the screen already shown', async () => {
    render();
    // Sets the language without pressing a radio, so the selection can only follow if the mounted
    // switch listens for language changes; act flushes the resulting render before the check.
    await act(() => setLanguage('hi'));
    expect(options().hindi).toBeSelected();
  });
});
