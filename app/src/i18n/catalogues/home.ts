// The homes' texts: the distributor's home and its tabs, and the cards both homes share.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/home.json';
import hi from '../locales/hi/home.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('home', en, hi);

/** This namespace's translate function, for a component (re-renders on a language switch). */
export function useHomeText() {
  return useTranslation('home').t;
}

/** The same outside a component, in the language of the moment. */
export function homeText() {
  return i18n.getFixedT(null, 'home');
}
