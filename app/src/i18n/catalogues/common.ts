// Texts shared by every screen: dialogs, messages, the widgets. Loaded with the first screen.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/common.json';
import hi from '../locales/hi/common.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('common', en, hi);

/** The shared texts' translate function, for a component (re-renders on a language switch). */
export function useCommonText() {
  return useTranslation('common').t;
}

/** The same outside a component (messages, services), in the language of the moment. */
export function commonText() {
  return i18n.getFixedT(null, 'common');
}
