import { AuthService } from '../../data/AuthService';
import { displayText } from '../../data/errors';
import { homeText } from '../../i18n/catalogues/home';
import { showMessage } from '../../main/messages';

type Resettable = { reset(state: { index: number; routes: { name: 'Login' }[] }): void };

/**
 * Ends the session and leaves the login screen as the only screen. When the session cannot be
 * cleared it says so in red and stays: it would otherwise come back at the next start.
 * Gives whether the session ended.
 */
export async function logoutToLogin(
  navigation: Resettable,
  shown: { readonly current: boolean },
): Promise<boolean> {
  try {
    await AuthService.logout();
  } catch (error) {
    if (shown.current) showMessage(homeText()('logoutFailed', { reason: displayText(error) }), 'error');
    return false;
  }
  if (shown.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  return true;
}
