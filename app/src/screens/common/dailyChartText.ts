// What the homes' chart says in words: the screen reader's sum-up and one day's values.
import type { TFunction } from 'i18next';

import type { DailyFigure } from '../../model/daily_figures_model';
import { formatNumber } from '../../utils/numberFormats';
import { ownDayMonth } from '../../utils/ownDates';

export type Series = 'activations' | 'keysIn' | 'keysOut';
export const SERIES: readonly Series[] = ['activations', 'keysIn', 'keysOut'];

type ChartsT = TFunction<'charts'>;

const grouped = (value: number) => formatNumber(value, { grouped: true });

/**
 * One series summed up: "Activations, last 30 days: 1,203 in all, most on 28 Dec with 96"; the
 * earliest of equal days is named; without any, only the total.
 */
export function seriesSummary(t: ChartsT, days: readonly DailyFigure[], series: Series): string {
  let total = 0;
  let best: DailyFigure | null = null;
  for (const day of days) {
    total += day[series];
    if (day[series] > 0 && (best === null || day[series] > best[series])) best = day;
  }
  const values = { series: t(series), days: days.length, total: grouped(total) };
  if (best === null) return t('summaryNone', values);
  return t('summary', { ...values, day: ownDayMonth(best.day), most: grouped(best[series]) });
}

/** The chart's one label: each series summed up, one sentence each. */
export function chartSummary(t: ChartsT, days: readonly DailyFigure[]): string {
  return SERIES.map((series) => seriesSummary(t, days, series)).join('. ');
}

/** "28 Dec: 96 activations, 3,000 keys in, 200 keys out". */
export function dayValues(t: ChartsT, day: DailyFigure): string {
  return t('dayValues', {
    day: ownDayMonth(day.day),
    activations: grouped(day.activations),
    keysIn: grouped(day.keysIn),
    keysOut: grouped(day.keysOut),
  });
}
