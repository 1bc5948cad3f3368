// The homes' chart: its title, series, the screen reader's sum-up and a day's values.
import { useTranslation } from 'react-i18next';

import en from '../locales/en/charts.json';
import hi from '../locales/hi/charts.json';
import { addCatalogue, i18n } from '../index';

addCatalogue('charts', en, hi);

/** This namespace's translate function, for a component (re-renders on a language switch). */
export function useChartsText() {
  return useTranslation('charts').t;
}

/** The same outside a component, in the language of the moment. */
export function chartsText() {
  return i18n.getFixedT(null, 'charts');
}
