// Texts of the distributor's retailer screens: the list, the add form, the details and edit
// dialogs. Loaded with those screens' chunk, after the login.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/retailers.json';
import hi from '../locales/hi/retailers.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('retailers', en, hi);

/** The retailers texts' translate function, for a component (re-renders on a language switch). */
export function useRetailersText() {
  return useTranslation('retailers').t;
}

/** The same outside a component, in the language of the moment. */
export function retailersText() {
  return i18n.getFixedT(null, 'retailers');
}
