// Texts of the desktop band (side navigation, tables, detail panes). Loaded with the later screens.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/desktop.json';
import hi from '../locales/hi/desktop.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('desktop', en, hi);

/** The desktop texts' translate function, for a component (re-renders on a language switch). */
export function useDesktopText() {
  return useTranslation('desktop').t;
}

/** The same outside a component, in the language of the moment. */
export function desktopText() {
  return i18n.getFixedT(null, 'desktop');
}
