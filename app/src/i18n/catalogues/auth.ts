// The splash and the login screen's texts: loaded with the first screens, before the login.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/auth.json';
import hi from '../locales/hi/auth.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('auth', en, hi);

/** The auth texts' translate function, for a component (re-renders on a language switch). */
export function useAuthText() {
  return useTranslation('auth').t;
}

/** The same outside a component, in the language of the moment. */
export function authText() {
  return i18n.getFixedT(null, 'auth');
}
