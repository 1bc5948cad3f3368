// Texts of the key packages, the cash deposit request and the list of requests. Loaded with those
// screens' chunk, after the login.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/packages.json';
import hi from '../locales/hi/packages.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('packages', en, hi);

/** The packages texts' translate function, for a component (re-renders on a language switch). */
export function usePackagesText() {
  return useTranslation('packages').t;
}

/** The same outside a component, in the language of the moment. */
export function packagesText() {
  return i18n.getFixedT(null, 'packages');
}
