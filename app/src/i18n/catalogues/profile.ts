// The profile screen's texts: loaded with the later screens' chunk.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/profile.json';
import hi from '../locales/hi/profile.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('profile', en, hi);

/** The profile texts' translate function, for a component (re-renders on a language switch). */
export function useProfileText() {
  return useTranslation('profile').t;
}

/** The same outside a component, in the language of the moment. */
export function profileText() {
  return i18n.getFixedT(null, 'profile');
}
