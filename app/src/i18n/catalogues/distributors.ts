// Texts of the super distributor's screens: its home and the distributors under it. Loaded with
// those screens' chunk, after the login.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/distributors.json';
import hi from '../locales/hi/distributors.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('distributors', en, hi);

/** The distributors texts' translate function, for a component (re-renders on a language switch). */
export function useDistributorsText() {
  return useTranslation('distributors').t;
}

/** The same outside a component, in the language of the moment. */
export function distributorsText() {
  return i18n.getFixedT(null, 'distributors');
}
