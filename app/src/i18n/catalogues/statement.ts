// The statement's texts: filters, rows and the reversal dialog.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/statement.json';
import hi from '../locales/hi/statement.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('statement', en, hi);

/** This namespace's translate function, for a component (re-renders on a language switch). */
export function useStatementText() {
  return useTranslation('statement').t;
}

/** The same outside a component, in the language of the moment. */
export function statementText() {
  return i18n.getFixedT(null, 'statement');
}
