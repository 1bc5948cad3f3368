// The key transfer screen's texts, both directions.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/transfer.json';
import hi from '../locales/hi/transfer.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('transfer', en, hi);

/** This namespace's translate function, for a component (re-renders on a language switch). */
export function useTransferText() {
  return useTranslation('transfer').t;
}

/** The same outside a component, in the language of the moment. */
export function transferText() {
  return i18n.getFixedT(null, 'transfer');
}
